/**
 * Identity documents over HTTP. They live in the storage's private area and
 * are reached only through signed addresses: the stored path, an expiry and
 * an HMAC of both under the service's key. The service hands such addresses
 * to the applicant's own progress and to a signed-in console; whoever holds
 * one may fetch that one file until it expires, and nothing in the private
 * area can be guessed or listed.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';

export const DOCUMENT_LINK_LIFETIME_MS = 10 * 60 * 1000;

const PRIVATE_PREFIX = 'documents/';

export interface DocumentLinks {
  /**
   * The address of a stored document relative to the base address, as the app builds picture
   * addresses; a path outside the private area (or '') stands as it is.
   */
  link(stored: string, now?: number): string;
  /** Whether the query sent with a request for the stored path is a live signature of it. */
  admits(stored: string, query: Record<string, unknown>, now?: number): boolean;
}

export function documentLinks(secret: string, lifetimeMs = DOCUMENT_LINK_LIFETIME_MS): DocumentLinks {
  const signatureOf = (stored: string, expires: number) =>
    createHmac('sha256', secret).update(`${stored}\n${expires}`).digest();

  return {
    link(stored, now = Date.now()) {
      if (!stored.startsWith(PRIVATE_PREFIX)) return stored;
      const expires = now + lifetimeMs;
      return `${stored}?expires=${expires}&signature=${signatureOf(stored, expires).toString('base64url')}`;
    },
    admits(stored, query, now = Date.now()) {
      const { expires, signature } = query;
      if (typeof expires !== 'string' || !/^\d{1,15}$/.test(expires) || typeof signature !== 'string') return false;
      if (Number(expires) <= now) return false;
      const given = Buffer.from(signature, 'base64url');
      const expected = signatureOf(stored, Number(expires));
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/** The photo fields of an application record. */
const DOCUMENT_FIELDS = ['idcard_front_img', 'idcard_back_img', 'driving_license_front_img'] as const;
type DocumentFields = Record<(typeof DOCUMENT_FIELDS)[number], string>;

/** The record with its stored photo paths turned into fresh signed addresses. */
export function withDocumentLinks<T extends DocumentFields>(record: T, links: DocumentLinks, now = Date.now()): T {
  const signed = { ...record };
  for (const field of DOCUMENT_FIELDS) signed[field] = links.link(record[field], now) as T[typeof field];
  return signed;
}

export function registerDocuments(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { month: string; name: string }; Querystring: Record<string, unknown> }>(
    '/documents/:month/:name',
    async (request, reply) => {
      reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
      const stored = `${PRIVATE_PREFIX}${request.params.month}/${request.params.name}`;
      if (!services.documentLinks.admits(stored, request.query ?? {})) {
        return reply.code(403).type('text/plain; charset=utf-8').send('This address is not valid or has expired');
      }
      const file = await services.storage.read(stored, 'private');
      if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.code(200).type(file.contentType).send(file.bytes);
    },
  );
}
