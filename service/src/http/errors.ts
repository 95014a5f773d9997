/**
 * Turns every failure into an answer the caller can read: the envelope with
 * code 0 (or the refusal's code) for the API, never a stack trace. A refusal
 * is HTTP 200; a failure nobody expected is HTTP 500 with the envelope, so
 * proxies and logs see it, and is logged as an error. A client that went away
 * mid-request is nobody's fault here: it is counted and logged quietly.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseAway } from '../db/reachability.ts';
import { Refusal } from '../domain/refusal.ts';
import { BrokerUnavailable } from '../realtime/pubsub.ts';
import { refuse, sendAnswer, type Answer } from './envelope.ts';
import type { MessageId } from '../domain/messages.ts';
import { sizeText } from './uploads.ts';

const BY_CODE: Record<string, MessageId> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupportedBody',
  FST_ERR_CTP_BODY_TOO_LARGE: 'bodyTooLarge',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'malformedBody',
  FST_PARTS_LIMIT: 'bodyTooLarge',
  FST_FILES_LIMIT: 'bodyTooLarge',
  FST_FIELDS_LIMIT: 'bodyTooLarge',
  FST_PROTO_VIOLATION: 'malformedBody',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'malformedBody',
  // A transaction that kept meeting concurrent ones wrote nothing; the caller may simply send again.
  VELUMO_TRANSACTION_CONFLICT: 'busyTryAgain',
};

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?') || url.startsWith('/console/api/');
}

/** The database or the broker is away: a passing outage the service recovers from, not a fault of the request. */
export function isOutage(error: unknown): boolean {
  return error instanceof BrokerUnavailable || isDatabaseAway(error);
}

function answerFor(error: FastifyError, uploadMaxBytes: number): { answer: Answer; expected: boolean } {
  if (error instanceof Refusal) return { answer: refuse(error.messageId, error.params, error.code), expected: true };
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
    return { answer: refuse('fileTooLarge', { max: sizeText(uploadMaxBytes) }), expected: true };
  }
  const byCode = error.code ? BY_CODE[error.code] : undefined;
  if (byCode) return { answer: refuse(byCode), expected: true };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { answer: refuse('malformedBody'), expected: true };
  return { answer: refuse('internalError'), expected: false };
}

/** What a socket's own end reports when its peer is gone; a database connection reports the same, so the request's socket decides. */
const PEER_GONE_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/** The request's own client closed its connection (mid-body, or before the answer): there is nobody to answer. */
export function clientWentAway(request: FastifyRequest, error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const peerGone = (typeof code === 'string' && PEER_GONE_CODES.has(code)) || (error instanceof Error && error.message === 'aborted');
  return peerGone && (request.raw.readableAborted || request.raw.socket.destroyed);
}

export interface RequestFaults {
  /** Requests whose clients went away before they were read or answered, since the start. */
  abandoned(): number;
}

export function installErrorHandling(app: FastifyInstance, uploadMaxBytes: number): RequestFaults {
  let abandoned = 0;
  // Every route registered after this counts its requests whose connection closed before they arrived whole.
  app.addHook('onRequestAbort', async (request) => {
    abandoned += 1;
    request.log.debug({ abandoned }, 'client went away mid-request');
  });
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (clientWentAway(request, error)) {
      request.log.debug({ code: error.code }, 'request failed with its client gone');
      return reply.code(499).send();
    }
    if (isOutage(error)) {
      request.log.warn({ err: error.message }, 'request refused while a part is away');
      if (isApiPath(request.url)) return sendAnswer(request, reply, refuse('partUnavailable'), 503);
      return reply.code(503).header('retry-after', '5').type('text/plain; charset=utf-8').send('Service unavailable, please try again shortly');
    }
    const { answer, expected } = answerFor(error, uploadMaxBytes);
    if (!expected) request.log.error({ err: error }, 'request failed');
    if (isApiPath(request.url)) return sendAnswer(request, reply, answer, expected ? 200 : 500);
    const status = expected ? (error.statusCode && error.statusCode < 500 ? error.statusCode : 400) : 500;
    return reply.code(status).type('text/plain; charset=utf-8').send(expected ? 'Bad request' : 'Server error');
  });
  return { abandoned: () => abandoned };
}

/**
 * Failures Fastify meets before any route runs, such as a path with a broken
 * percent escape. They are the caller's fault, so they get the same refusal
 * as a malformed body rather than Fastify's own JSON.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.info({ code: error.code }, 'request refused before routing');
  if (isApiPath(request.url)) return sendAnswer(request, reply, refuse('malformedBody'));
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
}
