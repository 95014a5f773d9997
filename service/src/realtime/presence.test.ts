/*
 * Holds two kinds of presence to the same expectations: one in-process object, and a pair of
 * Redis-backed instances on one test server. The shared cases get two views, usually write through
 * one and read through the other, and poll where a write lands in the background. Rider ids come
 * from a single counter, so cases sharing the server never meet each other's riders. A last case,
 * for Redis alone, moves the shared clock to age out the riders of a stopped instance.
 */
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inProcessPresence, type Presence } from './presence.ts';
import { connectRedis } from './redisBroker.ts';
import { redisPresence } from './redisPresence.ts';
import { redisMissing, startRedisServer, type RedisTestServer } from './redisTestServer.ts';

if (redisMissing) console.warn(redisMissing);

const quiet = pino({ level: 'silent' });
/**
 * Serves both as the flush interval given to the Redis presence and as the pause between polls in
 * eventually.
 */
const FLUSH_MS = 20;
let redis: RedisTestServer | null = null;
const cleanups: (() => Promise<unknown>)[] = [];
let nextRider = 1;

beforeAll(async () => {
  if (!redisMissing) redis = await startRedisServer();
});
afterEach(async () => {
  // splice empties the list before anything runs, so a cleanup that throws is not run again after
  // the next test. Reversed, what was opened last closes first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(() => redis?.dispose());

let now = Date.now();
/**
 * Read at each call, so assigning now moves time for every presence already built with this clock.
 */
const clock = () => now;

async function sharedRedisPresence(forgetAfterMs = 60_000): Promise<Presence> {
  const broker = await connectRedis(redis!.url, quiet);
  const presence = redisPresence(broker, { flushMs: FLUSH_MS, forgetAfterMs, now: clock, log: quiet });
  // Presence closes first, while the broker connection it was built on is still open.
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

/** Pings reach shared presence in the background: waits, up to a bound a busy machine stays within, until the check holds. */
async function eventually(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<boolean> {
  // Real time, not the test clock: now stands still during a wait, so a deadline measured on it
  // would never pass.
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, FLUSH_MS));
  }
  // One last look after the deadline; a condition that never holds gives false rather than
  // throwing, and the caller's expect fails.
  return check();
}

/**
 * Gives undefined for a rider missing from the answer, which is how the cases below recognise a
 * forgotten one.
 */
const heardAt = async (presence: Presence, rider: number) => (await presence.lastHeard([rider])).get(rider)?.at;
const connectedNow = async (presence: Presence, rider: number) => (await presence.lastHeard([rider])).get(rider)?.connected;

describe.each(kinds)('presence %s', (_kind, instances) => {
  it('moves a rider\'s last ping forward only, and names no rider who never connected', async () => {
    const [here, there] = await instances();
    const rider = nextRider++;
    await here.arrived(rider, 'c1', 1000);
    here.heard(rider, 2000);
    // A late ping with an older time: the rider stays at 2000 instead of falling back to 1500.
    here.heard(rider, 1500);
    expect(await eventually(async () => (await heardAt(there, rider)) === 2000)).toBe(true);
    expect(await there.lastHeard([rider, nextRider + 100])).toEqual(new Map([[rider, { at: 2000, connected: true }]]));
  });

  it('keeps a rider who moved to a newer connection connected when the old one ends, and reconnecting when the newer ends', async () => {
    const [here, there] = await instances();
    const rider = nextRider++;
    await here.arrived(rider, 'old', 1000);
    await there.arrived(rider, 'new', 2000);
    // The newer connection has already arrived, so this end names one that is no longer the
    // rider's current connection and must change nothing.
    here.left(rider, 'old');
    // What the old connection's end did is seen once a later command of the same instance is answered.
    await here.arrived(nextRider++, 'marker', 1);
    expect(await here.lastHeard([rider])).toEqual(new Map([[rider, { at: 2000, connected: true }]]));
    there.left(rider, 'new');
    expect(await eventually(async () => (await connectedNow(here, rider)) === false)).toBe(true);
    // A dropped socket is no departure: the rider keeps the time last heard.
    expect(await heardAt(here, rider)).toBe(2000);
    await there.arrived(rider, 'again', 3000);
    expect(await here.lastHeard([rider])).toEqual(new Map([[rider, { at: 3000, connected: true }]]));
  });

  it('forgets a rider whose sign-in ended, but not for the end of a connection they already left', async () => {
    const [here, there] = await instances();
    const rider = nextRider++;
    await here.arrived(rider, 'old', 1000);
    await there.arrived(rider, 'new', 2000);
    here.forget(rider, 'old');
    await here.arrived(nextRider++, 'marker', 1);
    expect(await heardAt(here, rider)).toBe(2000);
    there.forget(rider, 'new');
    expect(await eventually(async () => (await heardAt(here, rider)) === undefined)).toBe(true);
  });

  it('does not bring back a rider whose ping is written after they were forgotten', async () => {
    const [here, there] = await instances();
    const rider = nextRider++;
    const marker = nextRider++;
    await here.arrived(rider, 'c1', 1000);
    await here.arrived(marker, 'marker', 1000);
    here.heard(rider, 2000);
    here.heard(marker, 2000);
    // The ping at 2000 may still be waiting in the other instance for its flush; written after
    // this, it must not recreate the rider.
    there.forget(rider, 'c1');
    // The marker's ping travels with the rider's: once it is written, so is the rider's, after they left or before.
    expect(await eventually(async () => (await heardAt(there, marker)) === 2000)).toBe(true);
    expect(await eventually(async () => (await heardAt(there, rider)) === undefined)).toBe(true);
    expect(await heardAt(here, rider)).toBeUndefined();
  });

  it('reads many riders at once', async () => {
    const [here, there] = await instances();
    const riders = Array.from({ length: 2500 }, () => nextRider++);
    // Each rider's time is their own id, and the ping adds one, so an answer mixed up between
    // riders would show.
    await Promise.all(riders.map((id) => here.arrived(id, `c${id}`, id)));
    riders.forEach((id) => here.heard(id, id + 1));
    expect(await eventually(async () => (await heardAt(there, riders.at(-1)!)) === riders.at(-1)! + 1)).toBe(true);
    const heard = await there.lastHeard(riders);
    expect(heard.size).toBe(riders.length);
    expect(riders.every((id) => heard.get(id)?.at === id + 1)).toBe(true);
  });
});

describe.skipIf(redisMissing !== null)('presence shared through Redis', () => {
  it('sweeps away the riders of an instance that stopped, once they are long unheard', async () => {
    const survivor = await sharedRedisPresence(100);
    // Built by hand rather than through sharedRedisPresence, because the test needs the broker
    // itself to cut its connections midway.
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
    // Sent and confirmed before the clock moves. With a limit of 100 ms, moving to start + 150
    // leaves the stopped instance's rider 150 ms unheard and this one 0; moved first, both would
    // be 150 ms old and open to the sweep.
    survivor.heard(alive, start + 150);
    expect(await eventually(async () => (await heardAt(survivor, alive)) === start + 150)).toBe(true);
    now = start + 150;
    expect(await eventually(async () => (await heardAt(survivor, gone)) === undefined)).toBe(true);
    const heard = await survivor.lastHeard([gone, alive]);
    expect(heard.has(gone)).toBe(false);
    expect(heard.get(alive)?.at).toBe(start + 150);
  });
});
