/**
 * How the map vendor's web services take a call: parameters from the query
 * and from a form-encoded body alike, every value as text, the key checked
 * first, and every answer HTTP 200 with the service's own error members.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';

export type VendorParams = Record<string, unknown>;

export function paramText(params: VendorParams, name: string): string {
  const value = params[name];
  return typeof value === 'string' ? value : '';
}

/** Thrown by a step that cannot go on; its answer is what the vendor would send. */
export class VendorRefusal extends Error {
  constructor(readonly answer: object) {
    super('vendor refusal');
  }
}

function vendorParams(request: FastifyRequest): VendorParams {
  const query = (request.query ?? {}) as VendorParams;
  const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as VendorParams) : {};
  return { ...query, ...body };
}

export function vendorHandler(
  services: Services,
  invalidKey: object,
  answer: (services: Services, params: VendorParams) => Promise<object>,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const params = vendorParams(request);
    let body: object;
    try {
      body = paramText(params, 'key') === services.config.mapWebKey ? await answer(services, params) : invalidKey;
    } catch (error) {
      if (!(error instanceof VendorRefusal)) throw error;
      body = error.answer;
    }
    return reply.code(200).header('access-control-allow-origin', '*').send(body);
  };
}
