/**
 * A throwaway redis-server for tests: its own folder, a free loopback port,
 * nothing saved. It can be stopped and started again on the same port, the
 * way an operator restarts Redis under a running service.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const BINARY = process.env.REDIS_SERVER_BIN ?? 'redis-server';

/** Why Redis tests cannot run here, or null when they can. */
export const redisMissing: string | null =
  spawnSync(BINARY, ['--version'], { stdio: 'ignore' }).status === 0
    ? null
    : `${BINARY} is not installed (apt-get install redis-server); the tests that need Redis are skipped`;

export interface RedisTestServer {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  dispose(): Promise<void>;
  /** The running server's process, for a bench that measures its CPU; null while stopped. */
  pid(): number | null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** `password` makes the server ask clients for it (`requirepass`). */
export async function startRedisServer({ password = '' } = {}): Promise<RedisTestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velumo-redis-'));
  let port = await freePort();
  let child: ChildProcess | null = null;
  let everStarted = false;

  const start = async () => {
    for (let attempt = 0; ; attempt++) {
      const started = spawn(BINARY, ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', ...(password ? ['--requirepass', password] : [])], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const ready = await new Promise<boolean>((resolve) => {
        let output = '';
        started.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('Ready to accept connections')) resolve(true);
        });
        started.once('exit', () => resolve(false));
      });
      if (ready) {
        started.stdout.resume();
        child = started;
        everStarted = true;
        return;
      }
      // Another program took the port between probing and starting: a first start may move, a restart may not.
      if (everStarted || attempt >= 3) throw new Error(`redis-server did not start on port ${port}`);
      port = await freePort();
    }
  };

  const stop = async () => {
    const running = child;
    if (!running) return;
    child = null;
    if (running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };

  await start();
  return {
    get url() {
      return `redis://127.0.0.1:${port}`;
    },
    stop,
    start,
    pid: () => (child as ChildProcess | null)?.pid ?? null,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
