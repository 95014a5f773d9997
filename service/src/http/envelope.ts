/** The answer of every API route: HTTP 200 with `{code, msg, data}`. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RESULT_FAILED, RESULT_OK } from '@velumo/core/resultCodes';
import { langFromHeader, messageText, type Lang, type MessageId, type MessageParams } from '../domain/messages.ts';

export interface Answer {
  code: number;
  msg: MessageId;
  params?: MessageParams;
  data?: unknown;
}

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data?: unknown, msg: MessageId = 'ok'): Answer {
  return { code: RESULT_OK, msg, data };
}

export function refuse(msg: MessageId, params?: MessageParams, code = RESULT_FAILED, data?: unknown): Answer {
  return { code, msg, params, data };
}

export function langOf(request: FastifyRequest): Lang {
  return langFromHeader(request.headers.lang);
}

export function envelopeOf(answer: Answer, lang: Lang): Envelope {
  return { code: answer.code, msg: messageText(answer.msg, lang, answer.params), data: answer.data ?? null };
}

/** HTTP 200 always, but for a part of the service that is away, which proxies and the app's retry should see as such. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: Answer, status = 200): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(envelopeOf(answer, langOf(request)));
}
