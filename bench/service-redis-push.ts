/**
 * A push through Redis against the in-process pub/sub: the same service process, with `REDIS_URL`
 * set or not, holding riders' sockets that ping every 3 s; the time from asking the hub for a push
 * until the rider's socket has it, p50 and p99. Through Redis every push makes the trip a push
 * between two instances makes: published to redis-server, and back on the instance's subscription.
 * Each server runs in its own child process on 127.0.0.1, the two kinds in turns of fresh runs, on
 * a SQLite file, so nothing but the pub/sub differs; redis-server is a throwaway one of this run.
 * Target: p99 through Redis within 2x the in-process p99.
 *
 *   npx tsx bench/service-redis-push.ts [riders, default 2000]
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { redisMissing, startRedisServer } from '../service/src/realtime/redisTestServer.ts';
import { benchServiceConfig } from './lib/service.ts';
import { connectRiders, openFileLimit, percentile } from './lib/socketRiders.ts';

const WANTED = Number(process.argv[2]) || 2000;
const PING_MS = 3000;
const WARM_UP = 500;
const PUSHES = 5000;
const PUSHES_IN_FLIGHT = 20;
const ROUNDS = 3;
const TARGET_RATIO = 2;

type Kind = 'in-process' | 'redis';
type ToChild = { index: number; seq: number };
type FromChild = { port: number; tokens: string[] };

async function serve(count: number, redisUrl: string): Promise<void> {
  const { buildApp } = await import('../service/src/app.ts');
  const { insertRiders } = await import('./lib/riders.ts');
  const app = await buildApp(benchServiceConfig('redis-push', { pingIntervalMs: PING_MS, redisUrl }));
  const riders = await insertRiders(app.velumo.db, count);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  process.on('message', (message: ToChild) => {
    void app.velumo.hub.push(riders[message.index]!.id, 'listenOrderCallback', { seq: String(message.seq) });
  });
  process.send!({ port, tokens: riders.map((r) => r.token) } satisfies FromChild);
}

async function run(kind: Kind, count: number, redisUrl: string): Promise<number[]> {
  const server = fork(fileURLToPath(import.meta.url), ['serve', String(count), kind === 'redis' ? redisUrl : ''], {
    execArgv: [...process.execArgv, '--max-old-space-size=4096'],
  });
  const ready = await new Promise<FromChild>((resolve, reject) => {
    server.once('message', (message) => resolve(message as FromChild));
    server.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  // A bench that fails halfway must not leave its server running.
  try {
    const arrivals = new Map<string, (at: number) => void>();
    const riders = await connectRiders(
      (token) => `ws://127.0.0.1:${ready.port}/ws?type=2&token=${token}`,
      ready.tokens,
      (_, text) => {
        const seq = /"seq":"(\d+)"/.exec(text)?.[1];
        if (seq) arrivals.get(seq)?.(performance.now());
      },
    );
    riders.startPinging(PING_MS);

    const latencies: number[] = [];
    let seq = 0;
    const pushOne = () =>
      new Promise<void>((resolve) => {
        const mine = ++seq;
        const sentAt = performance.now();
        arrivals.set(String(mine), (at) => {
          arrivals.delete(String(mine));
          if (mine > WARM_UP) latencies.push(at - sentAt);
          resolve();
        });
        server.send({ index: Math.floor(Math.random() * ready.tokens.length), seq: mine } satisfies ToChild);
      });
    await Promise.all(
      Array.from({ length: PUSHES_IN_FLIGHT }, async () => {
        while (seq < WARM_UP + PUSHES) await pushOne();
      }),
    );
    riders.close();
    return latencies;
  } finally {
    server.kill();
  }
}

async function main(): Promise<void> {
  if (redisMissing) {
    console.log(`skipped: ${redisMissing}`);
    return;
  }
  const limit = openFileLimit();
  const count = Math.min(WANTED, limit - 300);
  if (count < WANTED) console.log(`note: open-file limit is ${limit}; measuring ${count} riders instead of ${WANTED}`);
  const redis = await startRedisServer();
  const measured: Record<Kind, number[]> = { 'in-process': [], redis: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['in-process', 'redis'] as const) measured[kind].push(...(await run(kind, count, redis.url)));
    }
  } finally {
    await redis.dispose();
  }
  const p = (kind: Kind, at: number) => percentile([...measured[kind]].sort((a, b) => a - b), at);
  console.log(`${count} connected riders pinging every ${PING_MS} ms; ${ROUNDS} runs of ${PUSHES} pushes (${PUSHES_IN_FLIGHT} in flight) each way, in turn`);
  for (const kind of ['in-process', 'redis'] as const) {
    console.log(`${`push ${kind === 'redis' ? 'through Redis' : 'in-process'}`.padEnd(22)} p50 ${p(kind, 50).toFixed(2)} ms, p99 ${p(kind, 99).toFixed(2)} ms`);
  }
  const ratio = p('redis', 99) / p('in-process', 99);
  console.log(`ratio push p99 through Redis / in-process: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'PASS' : 'ABOVE TARGET'}`);
}

if (process.argv[2] === 'serve') void serve(Number(process.argv[3]), process.argv[4] ?? '');
else void main();
