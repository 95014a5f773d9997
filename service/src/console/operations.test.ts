/*
 * Drives the console's operations stream over a real HTTP connection, with an app that listens on
 * its own host and an operator's session shared by the whole suite. The rider and both orders are
 * made before the stream opens, so the first event must already hold them. After that each console
 * call is followed by a wait for one more event, which is why the events can be checked by their
 * index: snapshot, offer, cancellation.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleRider, goOnDuty, newOrder, RiderSocket } from '../dispatchTestSupport.ts';
import type { OperationsView } from '../domain/operations.ts';
import { consoleSession, listen, testApp, type ConsoleSession } from '../testSupport.ts';

let app: FastifyInstance;
let host: string;
let operator: ConsoleSession;

beforeAll(async () => {
  app = await testApp({ adminPassword: 'operations-test' });
  host = await listen(app);
  operator = await consoleSession(app, 'operations-test');
});
afterAll(() => app.close());

interface StreamEvent {
  event: string;
  data: OperationsView & { gone_riders?: number[]; gone_orders?: number[] };
}

/** The operations stream as a browser's EventSource reads it, event by event. */
function openStream(): Promise<{ events: StreamEvent[]; close(): void }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`http://${host}/console/api/operations/stream`, { headers: { cookie: operator.cookie } }, (response) => {
      expect(response.headers['content-type']).toContain('text/event-stream');
      const events: StreamEvent[] = [];
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may end in the middle of an event or carry several, so the loop cuts off each
        // block that a blank line has closed and leaves the rest in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.+)$/m.exec(block)![1]!;
          // JSON.stringify escapes line breaks, so the whole payload sits on one `data:` line and
          // a single-line match gets all of it.
          const data = (JSON.parse(/^data: (.+)$/m.exec(block)![1]!) as { data: StreamEvent['data'] }).data;
          events.push({ event, data });
        }
      });
      // This resolves once the response headers are in, when `events` is still empty. The array
      // goes on filling afterwards, so a caller must wait on its length before reading it.
      resolve({ events, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

/**
 * The feed looks for changes once a second, so the default five seconds leave room for several
 * rounds.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the operations stream', () => {
  it('sends the whole view once, then only the order and rider that changed', async () => {
    const rider = await consoleRider(app, operator);
    await goOnDuty(rider);
    const socket = new RiderSocket(host, rider.token);
    await socket.opened;
    const orderId = await newOrder(app, operator);
    // The offer below leaves this second order alone, so its absence from the next event proves
    // that unchanged orders are not sent again.
    const untouched = await newOrder(app, operator);
    const stream = await openStream();
    try {
      await until(() => stream.events.length >= 1);
      const [snapshot] = stream.events;
      expect(snapshot!.event).toBe('snapshot');
      expect(snapshot!.data.riders.find((r) => r.id === rider.id)).toMatchObject({ state: 'free', present: true });
      expect(snapshot!.data.orders.map((o) => o.id)).toEqual(expect.arrayContaining([orderId, untouched]));

      expect((await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id })).code).toBe(1);
      await until(() => stream.events.length >= 2);
      const changes = stream.events[1]!;
      expect(changes.event).toBe('changes');
      expect(changes.data.orders.map((o) => o.id)).toEqual([orderId]);
      expect(changes.data.orders[0]).toMatchObject({ status: 304, driver_id: rider.id, auto_dispatch: 0 });
      expect(changes.data.riders).toEqual([expect.objectContaining({ id: rider.id, state: 'offered' })]);

      expect((await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: untouched })).code).toBe(1);
      await until(() => stream.events.length >= 3);
      // A cancelled order drops out of the view, so it arrives as an id in `gone_orders` and not
      // as a changed order.
      expect(stream.events[2]!.data).toMatchObject({ orders: [], riders: [], gone_orders: [untouched], gone_riders: [] });
    } finally {
      stream.close();
      socket.close();
    }
  });
});
