import { connect as connectTcp } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { testDatabase } from '../config.ts';
import { resetPassword } from '../domain/login.ts';
import { endToken } from '../domain/tokens.ts';
import { freshMobile, sentCode } from '../onboardingTestSupport.ts';
import { addRider, listen, riderId, signIn, testApp, testClock } from '../testSupport.ts';
import { DEMO_RIDER_MOBILE } from '../seed/demoData.ts';
import { CLOSE_BAD_REQUEST, CLOSE_BAD_TOKEN, CLOSE_REPLACED, CLOSE_SILENT } from './hub.ts';
import { inProcessPubSub, type MessageHandler, type PubSub } from './pubsub.ts';

const PING_INTERVAL = 2500;

let app: FastifyInstance;
let host: string;
const opened: WebSocket[] = [];

beforeAll(async () => {
  app = await testApp({ pingIntervalMs: PING_INTERVAL });
  host = await listen(app);
});
afterEach(() => {
  for (const socket of opened.splice(0)) socket.terminate();
});
afterAll(() => app.close());

interface Client {
  socket: WebSocket;
  messages: unknown[];
  next(): Promise<Record<string, unknown>>;
  closed: Promise<{ code: number; reason: string }>;
}

function connect(query: string): Client {
  const socket = new WebSocket(`ws://${host}/ws?${query}`);
  opened.push(socket);
  const messages: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  socket.on('message', (data) => {
    const message: unknown = JSON.parse(data.toString());
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else messages.push(message);
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return {
    socket,
    messages,
    next: () =>
      new Promise((resolve) => {
        if (messages.length > 0) resolve(messages.shift() as Record<string, unknown>);
        else waiting.push(resolve as (m: unknown) => void);
      }),
    closed,
  };
}

async function connected(token: string): Promise<Client> {
  const client = connect(`type=2&token=${encodeURIComponent(token)}`);
  const first = await client.next();
  expect(first.event).toBe('connectCallback');
  return client;
}

const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  return check();
};

const lastPingAt = async (app: FastifyInstance, id: number) => (await app.velumo.hub.presenceOf([id])).get(id)?.lastPingAt ?? null;

describe('real-time hub', () => {
  it('accepts a live token with connectCallback naming the configured ping period', async () => {
    const client = connect(`type=2&token=${await signIn(app)}`);
    expect(await client.next()).toEqual({
      event: 'connectCallback',
      data: { code: 1, msg: '', data: { pingInterval: PING_INTERVAL, serverTime: expect.any(Number) } },
    });
  });

  it.each([
    ['an unknown token', 'type=2&token=nope', CLOSE_BAD_TOKEN],
    ['no token', 'type=2', CLOSE_BAD_TOKEN],
    ['a type other than 2', 'type=1&token=whatever', CLOSE_BAD_REQUEST],
  ])('closes a connection with %s', async (_name, query, code) => {
    const client = connect(query);
    expect((await client.closed).code).toBe(code);
    expect(client.messages).toEqual([]);
  });

  it('closes a connection whose token was ended', async () => {
    const token = await signIn(app);
    await endToken(app.velumo.db, token);
    expect((await connect(`type=2&token=${token}`).closed).code).toBe(CLOSE_BAD_TOKEN);
  });

  it('replaces an older connection of the same rider and pushes only to the new one', async () => {
    const id = await riderId(app);
    const older = await connected(await signIn(app));
    const newer = await connected(await signIn(app));
    expect((await older.closed).code).toBe(CLOSE_REPLACED);

    expect(await app.velumo.hub.push(id, 'listenOrderCallback', { id: 7, status: 304 })).toBe(true);
    expect(await newer.next()).toEqual({
      event: 'listenOrderCallback',
      data: { code: 1, msg: '', data: { id: 7, status: 304 } },
    });
    expect(older.messages).toEqual([]);
  });

  it('reports a push to an absent rider as not delivered', async () => {
    const absent = await addRider(app, freshMobile());
    expect(await app.velumo.hub.push(absent, 'listenNoticeDriverOrder', null)).toBe(false);
  });

  it('keeps a rider whose socket closed present but not connected for the presence window, and reports a push to them as not delivered', async () => {
    const mobile = freshMobile();
    const id = await addRider(app, mobile);
    const client = await connected(await signIn(app, mobile));
    const heardAt = (await lastPingAt(app, id))!;
    client.socket.close();
    await client.closed;
    const presence = async (now?: number) => (await app.velumo.hub.presenceOf([id], now)).get(id);
    expect(await until(async () => (await presence())?.connected === false)).toBe(true);
    expect(await presence()).toEqual({ present: true, connected: false, lastPingAt: heardAt });
    expect(await app.velumo.hub.isPresent(id)).toBe(true);
    expect(await app.velumo.hub.isPresent(id, heardAt + PING_INTERVAL * 3 + 1)).toBe(false);
    expect(await app.velumo.hub.push(id, 'listenNoticeDriverOrderStatus', { id: 1 })).toBe(false);
  });

  it('marks the rider present from driverPing and ignores what it cannot read', async () => {
    const mobile = freshMobile();
    const id = await addRider(app, mobile);
    const client = await connected(await signIn(app, mobile));
    const before = (await lastPingAt(app, id))!;
    await new Promise((r) => setTimeout(r, 20));
    client.socket.send('not json');
    client.socket.send(JSON.stringify({ event: 'somethingUnknown', data: { x: 1 } }));
    client.socket.send(JSON.stringify({ event: 'driverPing' }));
    expect(await until(async () => (await lastPingAt(app, id))! > before)).toBe(true);
    expect(await app.velumo.hub.isPresent(id)).toBe(true);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    expect(await app.velumo.hub.isPresent(id, Date.now() + PING_INTERVAL * 3 + 1)).toBe(false);
  });

  it('signs the rider out of the channel when a password reset ends their tokens', async () => {
    const mobile = freshMobile();
    const id = await addRider(app, mobile);
    const client = await connected(await signIn(app, mobile));
    await resetPassword(app.velumo.db, app.velumo.hub, mobile, await sentCode(app, mobile, 'dj'), 'newPass88');
    expect((await client.closed).code).toBe(CLOSE_BAD_TOKEN);
    expect(await app.velumo.hub.isPresent(id)).toBe(false);
    expect(await app.velumo.hub.push(id, 'listenOrderCallback', { id: 1 })).toBe(false);
  });
});

/**
 * Opens `/ws` by hand and sends one unmasked text frame ("hi"), which a
 * server must refuse; answers once the service has cut the connection.
 */
function sendUnmaskedFrame(query: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const [hostname, port] = host.split(':');
    const socket = connectTcp({ host: hostname, port: Number(port) });
    socket.on('error', reject);
    socket.on('close', () => resolve());
    socket.once('connect', () =>
      socket.write(
        `GET /ws?${query} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
    socket.once('data', () => socket.write(Buffer.from([0x81, 0x02, 0x68, 0x69])));
  });
}

describe('hub against a misbehaving client', () => {
  it.each([
    ['a token still being checked', 'type=2&token=bad'],
    ['a refused type', 'type=1'],
  ])('survives a malformed frame on a connection with %s', async (_case, query) => {
    await sendUnmaskedFrame(query);
    await connected(await signIn(app));
  });
});

describe('pub/sub in process', () => {
  it('counts the subscribers that took a message and stops after unsubscribe', async () => {
    const pubsub = inProcessPubSub();
    const seen: string[] = [];
    const taking = (m: string) => (seen.push(m), true);
    pubsub.subscribe('c', taking);
    pubsub.subscribe('c', () => false);
    expect(await pubsub.publish('c', 'one')).toBe(1);
    pubsub.unsubscribe('c', taking);
    expect(await pubsub.publish('c', 'two')).toBe(0);
    expect(await pubsub.publish('other', 'three')).toBe(0);
    expect(seen).toEqual(['one']);
    await pubsub.close();
  });
});

/** Two instances on one database, sharing one broker. */
async function twoInstances(broker: PubSub): Promise<[FastifyInstance, FastifyInstance]> {
  const database = testDatabase({ lasting: true });
  return [await testApp({ database }, { pubsub: broker }), await testApp({ database }, { pubsub: broker })];
}

describe('hub across instances', () => {
  it('delivers a push made on one instance to a rider connected to another, and replaces and disconnects across them', async () => {
    const [first, second] = await twoInstances(inProcessPubSub());
    try {
      const firstHost = await listen(first);
      const secondHost = await listen(second);
      const id = await riderId(first);
      const token = await signIn(first);

      const onFirst = new WebSocket(`ws://${firstHost}/ws?type=2&token=${token}`);
      opened.push(onFirst);
      const received = new Promise<string>((resolve) => {
        let count = 0;
        onFirst.on('message', (data) => {
          if (++count === 2) resolve(data.toString());
        });
      });
      await new Promise((resolve) => onFirst.once('message', resolve));

      expect(await second.velumo.hub.push(id, 'listenOrderCallback', { id: 9 })).toBe(true);
      expect(JSON.parse(await received)).toMatchObject({ event: 'listenOrderCallback', data: { data: { id: 9 } } });

      const onFirstClosed = new Promise<number>((resolve) => onFirst.on('close', (code) => resolve(code)));
      const onSecond = new WebSocket(`ws://${secondHost}/ws?type=2&token=${token}`);
      opened.push(onSecond);
      expect(await onFirstClosed).toBe(CLOSE_REPLACED);

      const onSecondClosed = new Promise<number>((resolve) => onSecond.on('close', (code) => resolve(code)));
      expect(await until(() => second.velumo.hub.isPresent(id))).toBe(true);
      await first.velumo.hub.disconnect(id);
      expect(await onSecondClosed).toBe(CLOSE_BAD_TOKEN);
      expect(second.velumo.hub.connectionCount).toBe(0);
    } finally {
      await first.close();
      await second.close();
    }
  });
});

/** The in-process pub/sub with every publish held back until `release()`, the way a remote broker answers late. */
function heldPubSub(): PubSub & { published: Promise<number>[]; release(): void } {
  const inner = inProcessPubSub();
  const published: Promise<number>[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    ...inner,
    published,
    release,
    publish(channel, message) {
      const answer = released.then(() => inner.publish(channel, message));
      published.push(answer);
      return answer;
    },
  };
}

describe('hub with a slow broker', () => {
  it('forgets a rider who left while the takeover was being announced', async () => {
    const broker = heldPubSub();
    const slow = await testApp({}, { pubsub: broker });
    try {
      const id = await riderId(slow);
      const socket = new WebSocket(`ws://${await listen(slow)}/ws?type=2&token=${await signIn(slow)}`);
      opened.push(socket);
      await new Promise((resolve) => socket.once('open', resolve));
      // The token is checked after the socket opens, on a database that may answer late: the announcement shows it passed.
      expect(await until(() => broker.published.length > 0)).toBe(true);
      socket.terminate();
      expect(await until(() => slow.velumo.hub.connectionCount === 0)).toBe(true);
      broker.release();
      await Promise.all(broker.published);
      await new Promise((resolve) => setImmediate(resolve));
      expect(await slow.velumo.hub.isPresent(id)).toBe(false);
      expect(slow.velumo.hub.connectionCount).toBe(0);
    } finally {
      await slow.close();
    }
  });
});

/**
 * A broker whose answer to a publish and whose delivery to subscribers each come late, the way
 * a remote broker's do; the two delays differ between brokers and between moments.
 */
function laggingBroker(lag: { answerMs: number; deliveryMs: number }): PubSub & { quiet(): boolean } {
  const inner = inProcessPubSub();
  let published = 0;
  let inFlight = 0;
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Each handler keeps one delayed stand-in, so that unsubscribing it finds the one subscribed.
  const delayed = new Map<MessageHandler, MessageHandler>();
  return {
    ...inner,
    quiet: () => published > 0 && inFlight === 0,
    async publish(channel, message) {
      published++;
      inFlight++;
      const count = await inner.publish(channel, message);
      await later(lag.answerMs);
      inFlight--;
      return count;
    },
    subscribe(channel, handler) {
      const late: MessageHandler = delayed.get(handler) ?? ((message, from) => {
        inFlight++;
        void later(lag.deliveryMs)
          .then(() => handler(message, from))
          .finally(() => inFlight--);
        return true;
      });
      delayed.set(handler, late);
      inner.subscribe(channel, late);
    },
    unsubscribe(channel, handler) {
      const late = delayed.get(handler);
      if (late) inner.unsubscribe(channel, late);
    },
  };
}

describe('hub with a lagging broker, across instances', () => {
  it.each([
    ['answers late, so both announce before either subscribes', { answerMs: 50, deliveryMs: 0 }],
    ['delivers late, so each hears the other', { answerMs: 0, deliveryMs: 50 }],
  ])('keeps exactly one of two connections a rider opens at once on two instances, when the broker %s', async (_case, lag) => {
    const broker = laggingBroker(lag);
    const [first, second] = await twoInstances(broker);
    try {
      const id = await riderId(first);
      const token = await signIn(first);
      const sockets = [await listen(first), await listen(second)].map((address) => {
        const socket = new WebSocket(`ws://${address}/ws?type=2&token=${token}`);
        opened.push(socket);
        return socket;
      });
      const codes: (number | undefined)[] = [undefined, undefined];
      sockets.forEach((socket, i) => socket.on('close', (code) => (codes[i] = code)));
      await Promise.all(sockets.map((socket) => new Promise((resolve) => socket.once('open', resolve))));
      expect(await until(() => broker.quiet() && codes.some((code) => code !== undefined))).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 100));

      expect(codes.filter((code) => code === CLOSE_REPLACED)).toHaveLength(1);
      const survivor = sockets[codes.indexOf(undefined)]!;
      expect(survivor.readyState).toBe(WebSocket.OPEN);
      expect(first.velumo.hub.connectionCount + second.velumo.hub.connectionCount).toBe(1);
      const pushed = new Promise<string>((resolve) =>
        survivor.on('message', (data) => {
          if (data.toString().includes('listenOrderCallback')) resolve(data.toString());
        }),
      );
      await first.velumo.hub.push(id, 'listenOrderCallback', { id: 3 });
      expect(JSON.parse(await pushed)).toMatchObject({ event: 'listenOrderCallback', data: { data: { id: 3 } } });
    } finally {
      await first.close();
      await second.close();
    }
  });
});

describe('hub sweeping', () => {
  it('closes a connection that stopped pinging for three periods of its clock, and keeps one that pings', async () => {
    let now = Date.now();
    // The sweep runs every period of real time, against the clock the test moves.
    const period = 50;
    const quick = await testApp({ pingIntervalMs: period }, { clock: testClock(() => now) });
    try {
      const address = await listen(quick);
      const pingingMobile = freshMobile();
      const pingingId = await addRider(quick, pingingMobile);
      const [silent, pinging] = await Promise.all(
        [DEMO_RIDER_MOBILE, pingingMobile].map(async (mobile) => {
          const socket = new WebSocket(`ws://${address}/ws?type=2&token=${await signIn(quick, mobile)}`);
          opened.push(socket);
          await new Promise((resolve) => socket.once('message', resolve));
          return socket;
        }),
      );
      const silentClosed = new Promise<number>((resolve) => silent!.on('close', (code) => resolve(code)));
      // Sweeps come and go while the clock stands still: no one has been silent yet.
      await new Promise((resolve) => setTimeout(resolve, period * 4));
      expect(quick.velumo.hub.connectionCount).toBe(2);
      now += period * 2;
      pinging!.send(JSON.stringify({ event: 'driverPing' }));
      expect(await until(async () => (await lastPingAt(quick, pingingId)) === now)).toBe(true);
      now += period + 1;
      expect(await silentClosed).toBe(CLOSE_SILENT);
      expect(pinging!.readyState).toBe(WebSocket.OPEN);
      expect(quick.velumo.hub.connectionCount).toBe(1);
    } finally {
      await quick.close();
    }
  });
});
