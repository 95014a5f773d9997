/**
 * What a client can hold of the server before any route runs: how many
 * connections one source keeps open, how long a connection may sit without
 * sending its request, and what a request the parser refuses (an over-long
 * address, broken framing, a request never finished) is answered with.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyInstance } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { attemptSource } from '../domain/attemptLimits.ts';
import { envelopeOf, refuse } from './envelope.ts';
import { isApiPath } from './errors.ts';
import { langFromHeader, type MessageId } from '../domain/messages.ts';

export interface ServerTimeouts {
  /** From the connection (or the previous answer) to the end of the request's headers. */
  headersMs: number;
  /** A kept-alive connection with no request in it. */
  keepAliveMs: number;
  /** A whole request, body included: a picture over a slow mobile network fits. */
  requestMs: number;
  /** How often the server looks for connections past these times. */
  checkEveryMs: number;
}

export const SERVER_TIMEOUTS: ServerTimeouts = { headersMs: 10_000, keepAliveMs: 5_000, requestMs: 120_000, checkEveryMs: 2_000 };

/** The options Fastify hands to Node's server for these times. */
export function timeoutOptions(timeouts: ServerTimeouts) {
  return {
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    server: { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkEveryMs },
  };
}

/**
 * Refuses a source's connection past `max` open ones at once (an IPv6 /64
 * counts as one source). The proxies in `trustProxy` carry every client's
 * connections and are not capped. 0 caps nothing.
 */
export function limitConnectionsPerSource(server: Server, max: number, trustProxy: string[]): void {
  if (max <= 0) return;
  const trusted = proxyAddr.compile(trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (address === '' || trusted(address, 0)) return;
    const source = attemptSource(address);
    const count = open.get(source) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(source, count + 1);
    socket.once('close', () => {
      const left = (open.get(source) ?? 1) - 1;
      if (left <= 0) open.delete(source);
      else open.set(source, left);
    });
  });
}

const REFUSED: Record<string, { status: string; messageId: MessageId; text: string }> = {
  HPE_HEADER_OVERFLOW: { status: '431 Request Header Fields Too Large', messageId: 'requestTooLong', text: 'The address or the headers of the request are too long' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: '408 Request Timeout', messageId: 'requestTimedOut', text: 'The request took too long to arrive' },
};
const MALFORMED = { status: '400 Bad Request', messageId: 'malformedBody' as MessageId, text: 'Bad request' };

/** The path and `lang` header of what the parser had read, as far as it got. */
function partialRequest(raw: unknown): { path: string; lang: string | undefined } {
  const head = Buffer.isBuffer(raw) ? raw.subarray(0, 64 * 1024).toString('latin1') : '';
  const path = /^[A-Z]+ (\S+)/.exec(head)?.[1] ?? '';
  const lang = /\r\nlang:[ \t]*([^\r\n]*)/i.exec(head)?.[1]?.trim();
  return { path, lang };
}

/**
 * Answers what Node's parser refused before Fastify saw a request: an API
 * caller gets the envelope, like every other API answer; anyone else a
 * short plain text with the status.
 */
export function answerClientError(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refused = (error.code && REFUSED[error.code]) || MALFORMED;
  this.log.info({ code: error.code }, 'request refused by the parser');
  const { path, lang } = partialRequest(error.rawPacket);
  const [status, type, body] = isApiPath(path)
    ? ['200 OK', 'application/json; charset=utf-8', JSON.stringify(envelopeOf(refuse(refused.messageId), langFromHeader(lang)))]
    : [refused.status, 'text/plain; charset=utf-8', refused.text];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
