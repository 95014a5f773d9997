/** Helpers for the dispatch tests: riders added through the console, their sockets, and a link that can be cut. */
import { createServer, connect as connectTcp, type Server, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { WorkStatus } from '@velumo/core/riderStatus';
import { issueToken } from './domain/tokens.ts';
import { freshMobile } from './onboardingTestSupport.ts';
import { api, type ConsoleSession } from './testSupport.ts';

/** Near the demo city's centre. */
export const NEAR_CENTRE = { lon: 102.6, lat: 17.97 };

export interface TestRider {
  id: number;
  token: string;
  call(url: string, payload?: Record<string, unknown>): ReturnType<typeof api>;
}

/** A rider as operators add one, with a deposit, signed in. */
export async function consoleRider(app: FastifyInstance, operator: ConsoleSession, recharge = '100'): Promise<TestRider> {
  const added = await api(app, {
    method: 'POST',
    url: '/console/api/riders',
    headers: operator.headers,
    payload: { mobile: freshMobile(), real_name: 'Test rider', password: 'secret12', recharge_amount: recharge },
  });
  if (added.code !== 1) throw new Error(`adding a rider refused: ${added.msg}`);
  const id = (added.data as { driver_id: number }).driver_id;
  const token = await issueToken(app.velumo.db, 'driver', id);
  return {
    id,
    token,
    call: (url, payload = {}) => api(app, { method: 'POST', url, headers: { token, lang: 'en-us' }, payload }),
  };
}

export async function goOnDuty(rider: TestRider, at = NEAR_CENTRE): Promise<void> {
  const answer = await rider.call('/api/tc/driver/changeWorkStatus', { work_status: WorkStatus.OnDuty, lon: at.lon, lat: at.lat });
  if (answer.code !== 1) throw new Error(`going on duty refused: ${answer.msg}`);
}

export function consoleCall(app: FastifyInstance, operator: ConsoleSession, url: string, payload: Record<string, unknown>) {
  return api(app, { method: 'POST', url, headers: { ...operator.headers, lang: 'en-us' }, payload });
}

/** A pickup near the demo centre, ready for dispatch; answers its id. */
export async function newOrder(app: FastifyInstance, operator: ConsoleSession, extra: Record<string, unknown> = {}): Promise<number> {
  const made = await consoleCall(app, operator, '/console/api/orders', {
    start_lon: 102.61,
    start_lat: 17.98,
    start_location: 'Test pickup',
    end_lon: 102.62,
    end_lat: 17.96,
    end_location: 'Test drop-off',
    passenger_mobile: '02055550000',
    order_amount: '12.50',
    ...extra,
  });
  if (made.code !== 1) throw new Error(`making an order refused: ${made.msg}`);
  return (made.data as { order_id: number }).order_id;
}

export interface PushedMessage {
  event: string;
  data: { code: number; msg: string; data: Record<string, unknown> };
}

/** A rider's socket that keeps every message, so a test can ask what arrived and how often. */
export class RiderSocket {
  readonly received: PushedMessage[] = [];
  readonly socket: WebSocket;
  readonly opened: Promise<void>;

  constructor(address: string, token: string) {
    this.socket = new WebSocket(`ws://${address}/ws?type=2&token=${encodeURIComponent(token)}`);
    this.socket.on('message', (data) => this.received.push(JSON.parse(data.toString()) as PushedMessage));
    this.socket.on('error', () => undefined);
    this.opened = this.waitFor((m) => m.event === 'connectCallback').then(() => undefined);
  }

  of(event: string): PushedMessage[] {
    return this.received.filter((m) => m.event === event);
  }

  orderPushes(): Record<string, unknown>[] {
    return this.of('listenOrderCallback').map((m) => m.data.data);
  }

  async waitFor(match: (m: PushedMessage) => boolean, timeoutMs = 3000): Promise<PushedMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no matching message; received ${JSON.stringify(this.received)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  ping(): void {
    this.socket.send(JSON.stringify({ event: 'driverPing', data: {} }));
  }

  close(): void {
    this.socket.terminate();
  }
}

/**
 * A TCP relay in front of the service whose link can go dead: while it is
 * cut, what the service sends is swallowed, as on a phone that lost its
 * network without either side noticing yet.
 */
export class CuttableLink {
  private readonly server: Server;
  private readonly pairs = new Set<[Socket, Socket]>();
  private cut = false;
  address = '';

  constructor(private readonly target: string) {
    this.server = createServer((client) => {
      const [host, port] = this.target.split(':');
      const upstream = connectTcp(Number(port), host);
      const pair: [Socket, Socket] = [client, upstream];
      this.pairs.add(pair);
      client.on('data', (chunk) => this.cut || upstream.write(chunk));
      upstream.on('data', (chunk) => this.cut || client.write(chunk));
      const end = () => {
        this.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on('close', end).on('error', end);
      upstream.on('close', end).on('error', end);
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const bound = this.server.address();
    if (!bound || typeof bound === 'string') throw new Error('no address');
    this.address = `127.0.0.1:${bound.port}`;
    return this.address;
  }

  /** The link goes silent both ways; nothing is closed yet. */
  goDead(): void {
    this.cut = true;
  }

  /** The dead connections finally break, and the link carries new ones again. */
  breakAndRestore(): void {
    for (const [client, upstream] of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    this.pairs.clear();
    this.cut = false;
  }

  async close(): Promise<void> {
    this.breakAndRestore();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
