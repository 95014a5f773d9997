import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inProcessPresence, type Presence } from './presence.ts';
import { connectRedis } from './redisBroker.ts';
import { redisPresence } from './redisPresence.ts';
import { redisMissing, startRedisServer, type RedisTestServer } from './redisTestServer.ts';

if (redisMissing) console.warn(redisMissing);

const quiet = pino({ level: 'silent' });
const FLUSH_MS = 20;
let redis: RedisTestServer | null = null;
const cleanups: (() => Promise<unknown>)[] = [];
let nextRider = 1;

beforeAll(async () => {
  if (!redisMissing) redis = await startRedisServer();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => redis?.dispose());

let now = Date.now();
const clock = () => now;

async function sharedRedisPresence(forgetAfterMs = 60_000): Promise<Presence> {
  const broker = await connectRedis(redis!.url, quiet);
  const presence = redisPresence(broker, { flushMs: FLUSH_MS, forgetAfterMs, now: clock, log: quiet });
  cleanups.push(() => presence.close().then(() => broker.close()));
  return presence;
}

/** Two instances' views of presence: one object in memory (an instance sees only itself), two sharing Redis. */
type Instances = () => Promise<[Presence, Presence]>;
const inMemory: Instances = async () => {
  const presence = inProcessPresence();
  return [presence, presence];
};
const throughRedis: Instances = async () => [await sharedRedisPresence(), await sharedRedisPresence()];
const kinds: [string, Instances][] = [['in memory', inMemory], ...(redisMissing ? [] : [['shared through Redis', throughRedis] as [string, Instances]])];

const settle = () => new Promise((r) => setTimeout(r, FLUSH_MS * 4));

describe.each(kinds)('presence %s', (_kind, instances) => {
  it('moves a rider\'s last ping forward only, and names no rider who never connected', async () => {
    const [here, there] = await instances();
    const rider = nextRider++;
    await here.arrived(rider, 'c1', 1000);
    here.heard(rider, 2000);
    here.heard(rider, 1500);
    await settle();
    expect(await there.lastHeard([rider, nextRider + 100])).toEqual(new Map([[rider, 2000]]));
  });

  it('keeps a rider who moved to a newer connection when the old one ends, and lets them go when the newer ends', async () => {
    const [here, there] = await instances();
    const rider = nextRider++;
    await here.arrived(rider, 'old', 1000);
    await there.arrived(rider, 'new', 2000);
    here.left(rider, 'old');
    await settle();
    expect((await here.lastHeard([rider])).get(rider)).toBe(2000);
    there.left(rider, 'new');
    await settle();
    expect((await here.lastHeard([rider])).has(rider)).toBe(false);
  });

  it('does not bring back a rider whose ping is written after they left', async () => {
    const [here, there] = await instances();
    const rider = nextRider++;
    await here.arrived(rider, 'c1', 1000);
    here.heard(rider, 2000);
    there.left(rider, 'c1');
    await settle();
    expect((await there.lastHeard([rider])).has(rider)).toBe(false);
  });

  it('reads many riders at once', async () => {
    const [here, there] = await instances();
    const riders = Array.from({ length: 2500 }, () => nextRider++);
    await Promise.all(riders.map((id) => here.arrived(id, `c${id}`, id)));
    riders.forEach((id) => here.heard(id, id + 1));
    await settle();
    const heard = await there.lastHeard(riders);
    expect(heard.size).toBe(riders.length);
    expect(riders.every((id) => heard.get(id) === id + 1)).toBe(true);
  });
});

describe.skipIf(redisMissing !== null)('presence shared through Redis', () => {
  it('sweeps away the riders of an instance that stopped, once they are long unheard', async () => {
    const survivor = await sharedRedisPresence(100);
    const broker = await connectRedis(redis!.url, quiet);
    const dead = redisPresence(broker, { flushMs: FLUSH_MS, forgetAfterMs: 100, now: clock, log: quiet });
    const [gone, alive] = [nextRider++, nextRider++];
    await dead.arrived(gone, 'on-dead', now);
    await survivor.arrived(alive, 'on-survivor', now);
    // The instance dies without saying goodbye: its connections never leave.
    await dead.close();
    broker.commands.disconnect();
    broker.subscriber.disconnect();

    const start = now;
    survivor.heard(alive, start + 150);
    await settle();
    now = start + 150;
    await new Promise((r) => setTimeout(r, 300));
    const heard = await survivor.lastHeard([gone, alive]);
    expect(heard.has(gone)).toBe(false);
    expect(heard.get(alive)).toBe(start + 150);
  });
});
