/** What the benches share about the service they start: its settings, its answer once listening, and work for it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { consoleApi } from '../../e2e/consoleApi.ts';
import { testConfig, type ServiceConfig } from '../../service/src/config.ts';

/** The demo city's centre, where the benches' riders wait and their orders start. */
export const DEMO_CENTRE = { lng: 102.6, lat: 17.97 };

/** Sent by a bench's service child once it listens, with the riders it wrote. */
export interface ServiceReady {
  port: number;
  tokens: string[];
  riderIds: number[];
  adminPassword: string;
}

/** An order waiting for dispatch, made through the console's JSON API; answers its id. */
export async function createBenchOrder(operator: Awaited<ReturnType<typeof consoleApi>>, start: { lng: number; lat: number }): Promise<number> {
  const { order_id } = await operator.call<{ order_id: number }>('orders', {
    start_lon: start.lng,
    start_lat: start.lat,
    start_location: 'Bench pickup',
    end_lon: DEMO_CENTRE.lng + 0.02,
    end_lat: DEMO_CENTRE.lat + 0.01,
    end_location: 'Bench delivery',
    freight_info: 'Bench parcel',
    order_amount: '12.00',
  });
  return order_id;
}

/**
 * Settings of a bench's service child: a SQLite file in a fresh folder of its own, removed when
 * the child ends, which is how the bench stops it.
 */
export function benchServiceConfig(name: string, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const dir = mkdtempSync(path.join(tmpdir(), `velumo-${name}-bench-`));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  if (process.listenerCount('SIGTERM') === 0) process.once('SIGTERM', () => process.exit(0));
  return testConfig({
    // Every simulated rider connects from this one machine, which the per-address cap would otherwise stop.
    maxConnectionsPerAddress: 0,
    dataDir: dir,
    uploadsDir: path.join(dir, 'uploads'),
    database: { kind: 'sqlite', file: path.join(dir, 'db.sqlite') },
    ...overrides,
  });
}
