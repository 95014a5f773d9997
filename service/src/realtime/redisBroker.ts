/**
 * The two Redis connections an instance holds: one for commands (publishing,
 * shared presence) and one in subscriber mode, which Redis allows nothing
 * else on. Both reconnect by themselves; while either is away the broker
 * says so, and commands fail at once instead of queueing, so a request that
 * needs Redis is refused rather than left hanging.
 */
import { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { BrokerUnavailable } from './pubsub.ts';
import { parseUrl } from '@velumo/core/parseText';

export interface RedisBroker {
  commands: Redis;
  subscriber: Redis;
  /** Both connections are up. */
  available(): boolean;
  /** Runs a command that needs Redis, failing with BrokerUnavailable while it is away. */
  call<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Longest pause between reconnection attempts, so a Redis that is back is found soon. */
const MAX_RETRY_DELAY_MS = 1000;
/** A command unanswered this long fails, so a dead connection not yet noticed cannot hold a request. */
const COMMAND_TIMEOUT_MS = 3000;
/** How long start-up waits for Redis before going on without it; it joins when it comes. */
const STARTUP_WAIT_MS = 5000;

/** `password`, given apart from the address, may hold any characters; a password in the address wins over it. */
export async function connectRedis(url: string, log: Logger, password = ''): Promise<RedisBroker> {
  const open = (role: string) => {
    const redis = new Redis(url, {
      ...(password === '' ? {} : { password }),
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: COMMAND_TIMEOUT_MS,
      autoResubscribe: false,
      retryStrategy: (times) => Math.min(times * 100, MAX_RETRY_DELAY_MS),
      connectionName: `velumo-${role}`,
    });
    let wasReady = false;
    redis.on('ready', () => {
      if (wasReady) log.info({ role }, 'redis: connection back');
      wasReady = true;
    });
    // Unheard, a connection error would end the process; the client reconnects on its own.
    redis.on('error', (err: Error) => log.warn({ role, err: err.message }, 'redis: connection error'));
    return redis;
  };
  const commands = open('commands');
  const subscriber = open('subscriber');
  // Not events.once: it would reject on the first connection error, which is only a retry here.
  const ready = (r: Redis) => new Promise<void>((resolve) => (r.status === 'ready' ? resolve() : r.once('ready', () => resolve())));
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), STARTUP_WAIT_MS);
  });
  const outcome = await Promise.race([Promise.all([ready(commands), ready(subscriber)]).then(() => 'ready' as const), gaveUp]);
  clearTimeout(timer);
  if (outcome === 'timeout') log.error({ url: redactedUrl(url) }, 'redis: not reachable yet; going on without it');

  const available = () => commands.status === 'ready' && subscriber.status === 'ready';
  return {
    commands,
    subscriber,
    available,
    async call(work) {
      if (!available()) throw new BrokerUnavailable();
      try {
        return await work();
      } catch (cause) {
        // Redis's own refusals (a wrong type, a script error) are faults; only a lost connection means it is away.
        if (available() && !isConnectionError(cause)) throw cause;
        throw new BrokerUnavailable({ cause });
      }
    },
    async close() {
      await Promise.all([commands, subscriber].map((r) => r.quit().catch(() => r.disconnect())));
    },
  };
}

function isConnectionError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : '';
  return /connection is closed|stream isn't writeable|command timed out|max retries per request/i.test(text);
}

/** The address without its password, for the log. */
function redactedUrl(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed) return 'unparsable';
  if (parsed.password) parsed.password = 'redacted';
  return parsed.toString();
}
