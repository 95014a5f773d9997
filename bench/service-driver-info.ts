/**
 * Throughput of "/api/tc/driver/getDriverInfo" (token check, profile read,
 * envelope) against a bare Fastify route answering a constant, each served
 * by its own child process on 127.0.0.1 and loaded by this one with the
 * same keep-alive client, the two kinds in turn for three rounds, so that a
 * busy moment of the machine falls on both alike. Target: ratio at least 0.8.
 *
 *   npx tsx bench/service-driver-info.ts [seconds per run, default 8]
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

const SECONDS = Number(process.argv[3] ?? process.argv[2] ?? 8) || 8;
/** Runs of each kind, taken in turn. */
const ROUNDS = 3;
const TARGET_RATIO = 0.8;
const CONCURRENCY = 32;

type Ready = { port: number; path: string; token: string };

async function serve(kind: string): Promise<void> {
  const Fastify = (await import('fastify')).default;
  if (kind === 'bare') {
    const app = Fastify({ logger: false });
    app.get('/constant', async () => ({ code: 1, msg: 'ok', data: { value: 1 } }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address() as { port: number };
    process.send!({ port: address.port, path: '/constant', token: '' } satisfies Ready);
    return;
  }
  const { buildApp } = await import('../service/src/app.ts');
  const { issueToken } = await import('../service/src/domain/tokens.ts');
  const { benchServiceConfig } = await import('./lib/service.ts');
  const app = await buildApp(benchServiceConfig('driver-info'));
  const driver = await app.velumo.db.selectFrom('drivers').select('id').executeTakeFirstOrThrow();
  const token = await issueToken(app.velumo.db, 'driver', Number(driver.id));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  process.send!({ port: address.port, path: '/api/tc/driver/getDriverInfo', token } satisfies Ready);
}

function start(kind: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', kind], { execArgv: process.execArgv });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

async function load(ready: Ready, seconds: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const until = Date.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const request = http.request(
        { host: '127.0.0.1', port: ready.port, path: ready.path, method: 'GET', agent, headers: ready.token ? { token: ready.token } : {} },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            const body = JSON.parse(Buffer.concat(chunks).toString()) as { code: number };
            if (body.code === 1) done++;
            else failed++;
            resolve();
          });
        },
      );
      request.on('error', () => {
        failed++;
        resolve();
      });
      request.end();
    });
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < until) await one();
    }),
  );
  agent.destroy();
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return done / seconds;
}

async function main(): Promise<void> {
  const results: Record<string, number> = { bare: 0, service: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['bare', 'service']) {
      const { child, ready } = await start(kind);
      try {
        await load(ready, 1);
        results[kind]! += (await load(ready, SECONDS)) / ROUNDS;
      } finally {
        child.kill();
      }
    }
  }
  const ratio = results.service! / results.bare!;
  console.log(`bare Fastify constant route: ${results.bare!.toFixed(0)} req/s (mean of ${ROUNDS} runs)`);
  console.log(`getDriverInfo:               ${results.service!.toFixed(0)} req/s (mean of ${ROUNDS} runs)`);
  console.log(`ratio getDriverInfo / bare:  ${ratio.toFixed(2)} (target >= ${TARGET_RATIO.toFixed(2)}) ${ratio >= TARGET_RATIO ? 'PASS' : 'BELOW TARGET'}`);
}

if (process.argv[2] === 'serve') void serve(process.argv[3] ?? 'bare');
else void main();
