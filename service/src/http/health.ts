/**
 * `GET /health`: whether this instance can serve, and which part it is
 * missing when it cannot, for the load balancer and the operator.
 */
import type { FastifyInstance } from 'fastify';
import { databaseReachable } from '../db/reachability.ts';
import type { Services } from '../services.ts';
import type { RequestFaults } from './errors.ts';

/** A database that takes longer than this to answer `SELECT 1` counts as away. */
const DATABASE_PROBE_MS = 2000;

type PartState = 'ok' | 'unavailable';

export function registerHealth(app: FastifyInstance, services: Services, faults: RequestFaults): void {
  app.get('/health', async (_request, reply) => {
    const database: PartState = (await databaseReachable(services.db, DATABASE_PROBE_MS)) ? 'ok' : 'unavailable';
    const broker: PartState = services.pubsub.available() ? 'ok' : 'unavailable';
    const healthy = database === 'ok' && broker === 'ok';
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: healthy ? 'ok' : 'unavailable', database, broker, abandoned_requests: faults.abandoned() });
  });
}
