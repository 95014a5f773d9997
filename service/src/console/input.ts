import type { FastifyRequest } from 'fastify';

/** Query and form body of a console request in one record; the body wins. */
export function inputOf(request: FastifyRequest): Record<string, unknown> {
  return { ...((request.query ?? {}) as object), ...((request.body ?? {}) as object) } as Record<string, unknown>;
}
