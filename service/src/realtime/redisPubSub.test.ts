/*
 * Runs the pub/sub, the hub and presence over a Redis server started for the tests, often with two
 * instances in one process that share a database and that server. Helpers put what they open into
 * two shared lists, sockets and cleanups, which are emptied after each test. Tests that stop Redis
 * or need a password start a server of their own, so the shared one stays up for the rest. Where
 * Redis cannot be had, the suites are skipped. Effects that arrive in the background are polled
 * for with a time limit instead of being expected at once.
 */
import type { FastifyInstance } from 'fastify';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { testDatabase } from '../config.ts';
import { endSessions } from '../domain/sessions.ts';
import { consoleCall, consoleRider, goOnDuty, newOrder, RiderSocket } from '../dispatchTestSupport.ts';
import { api, consoleSession, listen, riderId, signIn, testApp } from '../testSupport.ts';
import { CLOSE_BAD_TOKEN, CLOSE_REPLACED, CLOSE_TRY_AGAIN_LATER } from './hub.ts';
import type { PubSub } from './pubsub.ts';
import { connectRedis, type RedisBroker } from './redisBroker.ts';
import { redisPubSub } from './redisPubSub.ts';
import { redisMissing, startRedisServer, type RedisTestServer } from './redisTestServer.ts';

// Says why the suites below are skipped, so a run without Redis is not mistaken for one that
// tested it.
if (redisMissing) console.warn(redisMissing);

const quiet = pino({ level: 'silent' });
let redis: RedisTestServer;
/**
 * Closers are added as soon as the thing they close exists, so a test that fails halfway still
 * gives back what it had opened.
 */
const cleanups: (() => Promise<unknown>)[] = [];
const opened: WebSocket[] = [];

beforeAll(async () => {
  if (!redisMissing) redis = await startRedisServer();
});
afterEach(async () => {
  // Sockets go first, before the instances they are connected to are closed. splice(0) empties the
  // list as it hands it over, so the next test starts with none.
  for (const socket of opened.splice(0)) socket.terminate();
  // Last opened is closed first, one at a time: an app is closed before the Redis server it was
  // started against, whose dispose was registered earlier.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
// redis stays unassigned when the server is missing, hence the optional call.
afterAll(() => redis?.dispose());

async function instancePubSub(): Promise<{ broker: RedisBroker; pubsub: PubSub }> {
  const broker = await connectRedis(redis.url, quiet);
  const pubsub = redisPubSub(broker, quiet);
  // The pub/sub closes before the broker, because it works over the broker's connections.
  cleanups.push(() => pubsub.close().then(() => broker.close()));
  return { broker, pubsub };
}

/** Waits until the check holds, within a bound that a machine busy with other test runs stays inside. */
const until = async (check: () => boolean | Promise<boolean>, timeoutMs = 10_000) => {
  // Running out of time does not throw: the check is made one last time and its answer returned,
  // so callers must wrap the call in an expect or a timeout passes unnoticed.
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return check();
};

function opening(url: string): { socket: WebSocket; messages: Record<string, unknown>[]; closed: Promise<number> } {
  const socket = new WebSocket(url);
  opened.push(socket);
  const messages: Record<string, unknown>[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(data.toString()) as Record<string, unknown>));
  // Listening starts when the socket is made, so a close that comes before the test awaits this
  // promise still yields its code.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return { socket, messages, closed };
}

/** Two instances on one database, each with its own connections to the one Redis. */
async function twoInstances(): Promise<[FastifyInstance, FastifyInstance]> {
  // Both apps get the same database, which is why a token from a sign-in on the first is accepted
  // by the second.
  const database = testDatabase({ lasting: true });
  const first = await testApp({ database, redisUrl: redis.url, adminPassword: 'two-instances' });
  cleanups.push(() => first.close());
  const second = await testApp({ database, redisUrl: redis.url, adminPassword: 'two-instances' });
  cleanups.push(() => second.close());
  return [first, second];
}

describe.skipIf(redisMissing !== null)('pub/sub over Redis', () => {
  it('reaches every instance subscribed to the channel and counts instances, until they unsubscribe', async () => {
    const [one, two] = [await instancePubSub(), await instancePubSub()];
    const heard: string[] = [];
    // The comma expression records the message and then gives the handler's answer, true here and
    // false for the next handler.
    one.pubsub.subscribe('c', (m) => (heard.push(`one:${m}`), true));
    one.pubsub.subscribe('c', (m) => (heard.push(`one-again:${m}`), false));
    const twoHears = (m: string) => (heard.push(`two:${m}`), true);
    two.pubsub.subscribe('c', twoHears);
    // An instance's publish waits for its own subscription only: this one makes sure the first instance's is in place.
    await one.pubsub.publish('c', 'hello');

    // The answer is 2 although three handlers hear the message: the first instance counts once for
    // its two handlers, and the false from one of them takes nothing off.
    expect(await two.pubsub.publish('c', 'x')).toBe(2);
    // Only the messages ending in ':x' are compared, since 'hello' was heard too. They are sorted
    // because the order in which two instances receive a message is not fixed.
    const ofX = () => heard.filter((h) => h.endsWith(':x')).sort();
    expect(await until(() => ofX().length === 3)).toBe(true);
    expect(ofX()).toEqual(['one-again:x', 'one:x', 'two:x']);

    two.pubsub.unsubscribe('c', twoHears);
    // unsubscribe gives nothing to wait for, so the test keeps publishing until the count drops
    // from 2 to 1, the first instance's own subscription.
    expect(await until(async () => (await one.pubsub.publish('c', 'y')) === 1)).toBe(true);
    expect(await one.pubsub.publish('nobody', 'z')).toBe(0);
  });

  it('lets an instance hear its own message published right after subscribing, and keeps a channel in order', async () => {
    const [one, two] = [await instancePubSub(), await instancePubSub()];
    const own: string[] = [];
    one.pubsub.subscribe('fresh', (m) => (own.push(m), true));
    // Nothing is awaited between subscribe and publish, so a publish that did not wait for the
    // instance's own subscription could answer 0 here.
    expect(await one.pubsub.publish('fresh', 'first')).toBe(1);
    expect(await until(() => own.length === 1)).toBe(true);

    const inOrder: string[] = [];
    two.pubsub.subscribe('ordered', (m) => (inOrder.push(m), true));
    // Publishing from the subscribing instance makes sure its subscription is in place before the
    // numbered messages start. This message is also heard, which gives 201 entries below and the
    // slice that drops the first.
    await two.pubsub.publish('ordered', '-1');
    const sent = Array.from({ length: 200 }, (_, i) => String(i));
    // All 200 publishes are started in order without waiting for one another, so the order must
    // survive many commands being under way at once.
    await Promise.all(sent.map((m) => one.pubsub.publish('ordered', m)));
    expect(await until(() => inOrder.length === 201)).toBe(true);
    expect(inOrder.slice(1)).toEqual(sent);
  });

  it('subscribes again after unsubscribing the same channel at once', async () => {
    const { pubsub } = await instancePubSub();
    const heard: string[] = [];
    const first = () => true;
    // These three calls follow each other without a pause, so the unsubscribe may still be on its
    // way to Redis when the channel is wanted again. It must not take the later subscription away.
    pubsub.subscribe('flip', first);
    pubsub.unsubscribe('flip', first);
    pubsub.subscribe('flip', (m) => (heard.push(m), true));
    expect(await pubsub.publish('flip', 'still here')).toBe(1);
    expect(await until(() => heard.length === 1)).toBe(true);
  });
});

describe.skipIf(redisMissing !== null)('hub across instances over Redis', () => {
  it('pushes from one instance to a socket on the other, and replaces and disconnects across them', async () => {
    const [first, second] = await twoInstances();
    const id = await riderId(first);
    const token = await signIn(first);
    const onFirst = opening(`ws://${await listen(first)}/ws?type=2&token=${token}`);
    // The socket receives one message before anything is pushed. Waiting for it shows the
    // connection is in use and puts the push below at index 1.
    expect(await until(() => onFirst.messages.length === 1)).toBe(true);

    expect(await second.velumo.hub.push(id, 'listenOrderCallback', { id: 9 })).toBe(true);
    expect(await until(() => onFirst.messages.length === 2)).toBe(true);
    expect(onFirst.messages[1]).toMatchObject({ event: 'listenOrderCallback', data: { data: { id: 9 } } });

    // The same rider connects to the other instance, so the first instance has to learn of it
    // through Redis before it can close its own socket.
    const onSecond = opening(`ws://${await listen(second)}/ws?type=2&token=${token}`);
    expect(await onFirst.closed).toBe(CLOSE_REPLACED);
    expect(await until(() => onSecond.messages.length === 1)).toBe(true);
    expect(await until(() => first.velumo.hub.connectionCount === 0)).toBe(true);

    // The call is made on the instance that no longer holds the rider's socket, so the close has
    // to travel to the other one.
    await first.velumo.hub.disconnect(id);
    expect(await onSecond.closed).toBe(CLOSE_BAD_TOKEN);
    expect(await until(() => second.velumo.hub.connectionCount === 0)).toBe(true);
    // The instance lets go of the channel in the background; once it has, no instance takes a push.
    expect(await until(async () => !(await first.velumo.hub.push(id, 'listenOrderCallback', { id: 10 })))).toBe(true);
  });

  it('keeps exactly one of two connections a rider opens at once on two instances', async () => {
    const [first, second] = await twoInstances();
    const token = await signIn(first);
    const addresses = [await listen(first), await listen(second)];
    for (let round = 0; round < 5; round++) {
      // Both sockets are opened without waiting for either, so the two takeovers can cross.
      // Several rounds give different interleavings a chance.
      const pair = addresses.map((address) => opening(`ws://${address}/ws?type=2&token=${token}`));
      const codes: (number | null)[] = [null, null];
      pair.forEach((c, i) => void c.closed.then((code) => (codes[i] = code)));
      expect(await until(() => codes.filter((c) => c !== null).length === 1)).toBe(true);
      // The wait above ends at the first close. This pause gives a wrong second close time to
      // show, as when each instance gives way to the other.
      await new Promise((r) => setTimeout(r, 100));
      // Which of the two connections loses is not fixed, so the test counts the replaced ones and
      // does not name one.
      expect(codes.filter((c) => c === CLOSE_REPLACED)).toHaveLength(1);
      expect(first.velumo.hub.connectionCount + second.velumo.hub.connectionCount).toBe(1);
      for (const c of pair) c.socket.terminate();
      // The next round starts only when both instances have let go, otherwise a leftover
      // connection would be counted in it.
      expect(await until(() => first.velumo.hub.connectionCount + second.velumo.hub.connectionCount === 0)).toBe(true);
    }
  });
});

describe.skipIf(redisMissing !== null)('presence across instances over Redis', () => {
  it('lets the console of one instance see, and offer to, a rider connected to the other, and to one whose socket just dropped', async () => {
    const [first, second] = await twoInstances();
    // The operator works through the second instance while the rider connects to the first, so
    // what the console shows about the connection must have come through Redis.
    const operator = await consoleSession(second, 'two-instances');
    const rider = await consoleRider(first, await consoleSession(first, 'two-instances'));
    await goOnDuty(rider);
    const present = async () => {
      const listed = await api(second, { method: 'GET', url: '/console/api/riders', headers: operator.headers });
      return (listed.data as { list: { id: number; present: boolean; connected: boolean; last_ping_at: number | null }[] }).list.find((r) => r.id === rider.id)!;
    };
    // Being on duty does not make a rider present: one who has not connected has no time last
    // heard, hence the null.
    expect(await present()).toMatchObject({ present: false, last_ping_at: null });

    const socket = new RiderSocket(await listen(first), rider.token);
    cleanups.push(async () => socket.close());
    await socket.opened;
    // Read once, without polling: the other instance must see the rider as soon as the socket
    // counts as opened.
    expect((await present()).present).toBe(true);

    const orderId = await newOrder(second, operator);
    expect((await consoleCall(second, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id })).code).toBe(1);
    expect((await socket.waitFor((m) => m.event === 'listenOrderCallback')).data.data).toMatchObject({ id: orderId, status: 304 });

    const before = (await present()).last_ping_at!;
    // Times are whole milliseconds, so the pause makes the ping's time greater than the one just
    // read. The new time is then polled for, because pings are gathered and written to Redis in
    // batches.
    await new Promise((r) => setTimeout(r, 5));
    socket.ping();
    expect(await until(async () => (await present()).last_ping_at! > before)).toBe(true);

    // The rider answers the offer elsewhere (a transfer), so the next offer finds them free.
    expect((await rider.call('/api/tc/driver/updateOrderStatus', { order_id: orderId, status: 300 })).code).toBe(1);
    socket.close();
    expect(await until(async () => (await present()).connected === false)).toBe(true);
    // Leaving removes the connection's name but keeps the time last heard, so the rider is still
    // present and can be made an offer without a socket.
    expect(await present()).toMatchObject({ present: true, connected: false });
    const another = await newOrder(second, operator);
    expect((await consoleCall(second, operator, '/console/api/orders/offer', { order_id: another, driver_id: rider.id })).code).toBe(1);
    // The rider comes back on the other instance, and the offer made while they had no socket
    // reaches them there.
    const back = new RiderSocket(await listen(second), rider.token);
    cleanups.push(async () => back.close());
    expect((await back.waitFor((m) => m.event === 'listenOrderCallback')).data.data).toMatchObject({ id: another, status: 304 });
    expect(await present()).toMatchObject({ present: true, connected: true });
  });

  it('keeps the riders of an instance stopped gracefully as reconnecting, and gives them an offer made meanwhile once they are back', async () => {
    const [first, second] = await twoInstances();
    const operator = await consoleSession(second, 'two-instances');
    const rider = await consoleRider(first, await consoleSession(first, 'two-instances'));
    await goOnDuty(rider);
    const socket = new RiderSocket(await listen(first), rider.token);
    cleanups.push(async () => socket.close());
    await socket.opened;
    const secondAddress = await listen(second);
    // Closing the instance ends the rider's connection from the server's side. The departure must
    // be in Redis by the time close settles, since the list below is read once.
    await first.close();

    const listed = await api(second, { method: 'GET', url: '/console/api/riders', headers: operator.headers });
    const entry = (listed.data as { list: { id: number; present: boolean; connected: boolean }[] }).list.find((r) => r.id === rider.id);
    expect(entry).toMatchObject({ present: true, connected: false });
    const orderId = await newOrder(second, operator);
    expect((await consoleCall(second, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id })).code).toBe(1);

    const back = new RiderSocket(secondAddress, rider.token);
    cleanups.push(async () => back.close());
    await back.waitFor((m) => m.event === 'listenOrderCallback');
    // Leaves time for a second copy of the offer to arrive. The comparison with a one-element list
    // would then fail.
    await new Promise((r) => setTimeout(r, 200));
    expect(back.orderPushes()).toEqual([expect.objectContaining({ id: orderId, status: 304 })]);
  });
});

describe.skipIf(redisMissing !== null)('a Redis that asks for a password', () => {
  it('is reached with REDIS_PASSWORD given apart from the address, whatever it holds, and not without it', async () => {
    // Several of these characters have a meaning of their own in an address, such as '@' before
    // the host and '#' before a fragment, so the password only works if it is passed on apart from
    // the address.
    const password = 'r/e@d#i?s%pw';
    const guarded = await startRedisServer({ password });
    cleanups.push(() => guarded.dispose());
    const brokerOf = async (redisPassword: string) => {
      const app = await testApp({ redisUrl: guarded.url, redisPassword });
      cleanups.push(() => app.close());
      return async () => ((await app.inject({ url: '/health' })).json() as { broker: string }).broker;
    };
    const withPassword = await brokerOf(password);
    expect(await until(async () => (await withPassword()) === 'ok')).toBe(true);
    const without = await brokerOf('');
    // The app starts all the same: connectRedis stops waiting after its start-up limit, and the
    // broker stays unavailable because its connections do not become ready without the password.
    expect(await without()).toBe('unavailable');
  });
});

describe.skipIf(redisMissing !== null)('Redis restarted under a running service', () => {
  it('refuses what needs Redis while it is away, says so on /health, and resumes on the same socket once it is back', async () => {
    // This test stops Redis, so it uses its own server and leaves the shared one running.
    const own = await startRedisServer();
    cleanups.push(() => own.dispose());
    const app = await testApp({ redisUrl: own.url });
    cleanups.push(() => app.close());
    const operator = await consoleSession(app, 'test-admin-password');
    const rider = await consoleRider(app, operator);
    await goOnDuty(rider);
    const address = await listen(app);
    const socket = new RiderSocket(address, rider.token);
    cleanups.push(async () => socket.close());
    await socket.opened;
    // A second rider, whose sign-in is ended during the outage, shows that a disconnect which
    // could not be announced is made up for later.
    const leaving = await consoleRider(app, operator);
    const leavingSocket = new RiderSocket(address, leaving.token);
    cleanups.push(async () => leavingSocket.close());
    await leavingSocket.opened;
    const leavingClosed = new Promise<number>((resolve) => leavingSocket.socket.on('close', (code) => resolve(code)));
    const assigned = await newOrder(app, operator);
    expect((await consoleCall(app, operator, '/console/api/orders/assign', { order_id: assigned, driver_id: rider.id })).code).toBe(1);
    // Waits until the assignment has reached the rider, so that its push is not caught by the
    // outage.
    await socket.waitFor((m) => m.event === 'listenOrderCallback' && m.data.data.status === 301);
    const health = async () => {
      const answer = await app.inject({ url: '/health' });
      return { http: answer.statusCode, ...(answer.json() as object) };
    };
    expect(await health()).toMatchObject({ http: 200, status: 'ok', database: 'ok', broker: 'ok' });

    await own.stop();
    // Stopping the server and the clients noticing it are separate moments, so the test waits for
    // the broker to report itself away.
    expect(await until(() => !app.velumo.pubsub.available())).toBe(true);
    // One unavailable part is enough for a 503, even though the database still answers.
    expect(await health()).toMatchObject({ http: 503, status: 'unavailable', database: 'ok', broker: 'unavailable' });
    // A sign-out ends the tokens at once; the socket it could not reach yet is closed once Redis is back.
    await endSessions(app.velumo.db, app.velumo.hub, leaving.id);
    // The cancellation is kept with the order, so it stands although its push cannot go out yet.
    expect((await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: assigned })).code).toBe(1);
    // Creating the order in the payload still works without Redis; it is the offer that is
    // refused.
    const offered = await app.inject({
      method: 'POST',
      url: '/console/api/orders/offer',
      headers: { ...operator.headers, lang: 'en-us' },
      payload: { order_id: await newOrder(app, operator), driver_id: rider.id },
    });
    expect(offered.statusCode).toBe(503);
    expect(offered.json()).toEqual({ code: 0, msg: 'The service is reconnecting, please try again in a moment', data: null });

    await own.start();
    // Health turns to 200 only when both Redis connections are ready again, which the clients
    // manage by themselves with at most a second between attempts.
    expect(await until(async () => (await health()).http === 200)).toBe(true);
    // The cancellation made during the outage arrives now, on the socket that was opened before
    // it.
    const cancelled = await socket.waitFor((m) => m.event === 'listenOrderCallback' && m.data.data.status === 998, 10_000);
    expect(cancelled.data.data).toMatchObject({ id: assigned });
    // The rider did not reconnect, so presence has to hold for the old connection.
    expect(await app.velumo.hub.isPresent(rider.id)).toBe(true);
    // Redis subscriptions end with their connection and connectRedis turns the client's own
    // resubscribing off, so a push that is taken shows the channel was subscribed again.
    expect(await app.velumo.hub.push(rider.id, 'listenNoticeDriverOrder', { id: 7 })).toBe(true);
    await socket.waitFor((m) => m.event === 'listenNoticeDriverOrder');
    // Catching up after the outage must deliver the cancellation once, not repeat it.
    expect(socket.orderPushes().filter((p) => p.status === 998)).toHaveLength(1);
    expect(socket.socket.readyState).toBe(WebSocket.OPEN);
    expect(await leavingClosed).toBe(CLOSE_BAD_TOKEN);
  });

  it('starts while Redis is away, refusing what needs it, and joins it once it comes', async () => {
    const own = await startRedisServer();
    cleanups.push(() => own.dispose());
    // Started and stopped again, the server leaves an address where nothing answers for now but
    // where Redis can appear later.
    await own.stop();
    const app = await testApp({ redisUrl: own.url });
    cleanups.push(() => app.close());
    const health = async () => (await app.inject({ url: '/health' })).json() as { broker: string };
    // testApp settles although Redis is away, because the start-up wait ends in going on without
    // it.
    expect(await health()).toMatchObject({ broker: 'unavailable' });
    const address = await listen(app);
    const token = await signIn(app);
    // Its takeover cannot be announced, so the connection is not kept; the app connects again later.
    expect(await opening(`ws://${address}/ws?type=2&token=${token}`).closed).toBe(CLOSE_TRY_AGAIN_LATER);

    await own.start();
    // The app is not restarted: its clients have kept trying and join by themselves.
    expect(await until(async () => (await health()).broker === 'ok')).toBe(true);
    const id = await riderId(app);
    // The token that was turned away earlier works now, so the refusal ended the connection and
    // not the sign-in.
    const rider = opening(`ws://${address}/ws?type=2&token=${token}`);
    expect(await until(() => rider.messages.length === 1)).toBe(true);
    expect(await app.velumo.hub.push(id, 'listenOrderCallback', { id: 3 })).toBe(true);
    expect(await until(() => rider.messages.length === 2)).toBe(true);
  });
});
