/**
 * Presence shared through Redis: a sorted set of riders by the time they were
 * last heard, and a hash naming each rider's open connection. A rider whose
 * connection closed keeps their place in the set, reconnecting, until the
 * sweep takes them away.
 *
 * Pings are not written one by one: they are gathered and written together
 * every `flushMs`, one command for thousands of riders. A flush only moves
 * times forward for riders already there (`ZADD XX GT`), so a late flush
 * cannot bring back a rider who has left. An instance that dies leaves its
 * riders behind; their times stop moving, readers see them absent once the
 * presence window has passed, and any instance's sweep removes them later.
 */
import type { Logger } from 'pino';
import type { Heard, Presence } from './presence.ts';
import type { RedisBroker } from './redisBroker.ts';

const HEARD_KEY = 'velumo:presence:heard';
const CONNECTION_KEY = 'velumo:presence:connection';
/** Members per command, so a flush or a read of ten thousand riders is a few commands of bounded size. */
const BATCH = 1000;

/** Unnames the rider's connection only while the leaving one is still the rider's current one. */
const LEAVE_SCRIPT = `
if redis.call('HGET', KEYS[1], ARGV[1]) == ARGV[2] then
  redis.call('HDEL', KEYS[1], ARGV[1])
end
return 0`;

/** Takes the rider away only while the ending connection is still the rider's current one. */
const FORGET_SCRIPT = `
if redis.call('HGET', KEYS[2], ARGV[1]) == ARGV[2] then
  redis.call('HDEL', KEYS[2], ARGV[1])
  redis.call('ZREM', KEYS[1], ARGV[1])
end
return 0`;

/** Removes the riders last heard before the cutoff, with their connection names. */
const SWEEP_SCRIPT = `
local gone = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, 1000)
if #gone > 0 then
  redis.call('ZREM', KEYS[1], unpack(gone))
  redis.call('HDEL', KEYS[2], unpack(gone))
end
return #gone`;

export interface RedisPresenceOptions {
  flushMs: number;
  /** Riders not heard for this long are removed by the sweep; well past the presence window. */
  forgetAfterMs: number;
  now: () => number;
  log: Logger;
}

export function redisPresence(broker: RedisBroker, options: RedisPresenceOptions): Presence {
  const { commands } = broker;
  const { log } = options;
  let pending = new Map<number, number>();

  const flush = async () => {
    if (pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    // Down, the batch is dropped: the next pings carry newer times anyway.
    if (!broker.available()) return;
    const entries = [...batch];
    for (let i = 0; i < entries.length; i += BATCH) {
      const args = entries.slice(i, i + BATCH).flatMap(([id, at]) => [at, String(id)]);
      await commands.zadd(HEARD_KEY, 'XX', 'GT', ...args).catch((err: unknown) => log.warn({ err }, 'presence: writing pings failed'));
    }
  };
  const flusher = setInterval(() => void flush(), options.flushMs);
  flusher.unref();

  const sweep = async () => {
    if (!broker.available()) return;
    await commands
      .eval(SWEEP_SCRIPT, 2, HEARD_KEY, CONNECTION_KEY, options.now() - options.forgetAfterMs)
      .catch((err: unknown) => log.warn({ err }, 'presence: sweeping failed'));
  };
  const sweeper = setInterval(() => void sweep(), options.forgetAfterMs);
  sweeper.unref();

  return {
    async arrived(driverId, connectionId, at) {
      pending.delete(driverId);
      await broker.call(() => commands.multi().hset(CONNECTION_KEY, String(driverId), connectionId).zadd(HEARD_KEY, at, String(driverId)).exec());
    },
    heard(driverId, at) {
      if ((pending.get(driverId) ?? 0) < at) pending.set(driverId, at);
    },
    left(driverId, connectionId) {
      if (!broker.available()) return;
      commands
        .eval(LEAVE_SCRIPT, 1, CONNECTION_KEY, String(driverId), connectionId)
        .catch((err: unknown) => log.warn({ err }, 'presence: recording a departure failed'));
    },
    forget(driverId, connectionId) {
      pending.delete(driverId);
      if (!broker.available()) return;
      commands
        .eval(FORGET_SCRIPT, 2, HEARD_KEY, CONNECTION_KEY, String(driverId), connectionId)
        .catch((err: unknown) => log.warn({ err }, 'presence: recording a sign-out failed'));
    },
    async lastHeard(driverIds) {
      const heard = new Map<number, Heard>();
      for (let i = 0; i < driverIds.length; i += BATCH) {
        const ids = driverIds.slice(i, i + BATCH).map(String);
        // Both asked in one write: this read sits on the path of every offer.
        const [scores, connections] = await broker.call(async () => {
          // Only a MULTI that was called off answers null; a plain pipeline answers each command.
          const answers = (await commands.pipeline().zmscore(HEARD_KEY, ...ids).hmget(CONNECTION_KEY, ...ids).exec())!;
          const failed = answers.find(([err]) => err !== null);
          if (failed) throw failed[0];
          return answers.map(([, answer]) => answer) as [(string | null)[], (string | null)[]];
        });
        ids.forEach((id, j) => {
          const score = scores[j];
          if (score !== null && score !== undefined) heard.set(Number(id), { at: Number(score), connected: connections[j] !== null });
        });
      }
      return heard;
    },
    async close() {
      clearInterval(flusher);
      clearInterval(sweeper);
      await flush();
    },
  };
}
