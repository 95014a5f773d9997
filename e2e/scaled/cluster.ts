/**
 * The scaled system on this machine: real service processes started by the program's own entry
 * point (or the deployment's instance script), each on its own port and data folder, sharing one
 * PostgreSQL database (a fresh one on the server `TEST_DATABASE_URL` names) and one throwaway
 * redis-server. A test file ends what it started in `afterAll`, with `killAll` as the backstop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, dropDatabases } from '../../service/src/db/throwawayDatabase.ts';
import { redisMissing } from '../../service/src/realtime/redisTestServer.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const STARTUP_MS = 60000;

export const ADMIN_PASSWORD = 'scaled-admin-password';
/** Instances that share a database must sign document addresses alike. */
const DOCUMENT_LINK_SECRET = randomBytes(32).toString('base64url');

/** Why the scaled tests cannot run here, or null when PostgreSQL and redis-server are at hand. */
export function scaledSetupMissing(): string | null {
  const missing: string[] = [];
  if (!process.env.TEST_DATABASE_URL) missing.push('TEST_DATABASE_URL, a PostgreSQL server (eval "$(scripts/throwaway-postgres.sh start)")');
  if (redisMissing) missing.push('redis-server (apt-get install redis-server)');
  return missing.length === 0 ? null : `needs ${missing.join(' and ')}`;
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the PostgreSQL server of `TEST_DATABASE_URL`, dropped at the end. */
export async function freshDatabase(serverUrl = process.env.TEST_DATABASE_URL ?? ''): Promise<FreshDatabase> {
  const name = `velumo_scaled_${randomBytes(6).toString('hex')}`;
  await createDatabase(serverUrl, name);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabases(serverUrl, [name]) };
}

export interface ServiceInstance {
  name: string;
  pid: number;
  baseUrl: string;
  /** `host:port`, as socket addresses are written. */
  address: string;
  /** What the process wrote, for the message of a failing test. */
  output(): string;
  /** How many requests for `path` the instance has logged answering. */
  requestsFor(path: string): number;
  /** A clean stop (SIGTERM), waited for. */
  stop(): Promise<void>;
  /** The process freezes: its sockets stay open, nothing it holds moves. */
  freeze(): void;
  /** Killed at once (SIGKILL), as a crashed machine would end it; the kernel closes its sockets. */
  kill(): Promise<void>;
}

export interface InstanceSettings {
  name: string;
  databaseUrl: string;
  redisUrl: string;
  env?: Record<string, string>;
  /**
   * Started by the deployment's own instance script, which makes its data folder as the name
   * under this folder; otherwise by the service's entry point on a temporary data folder.
   */
  dataRoot?: string;
}

function endProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // A frozen process hears a TERM only once it runs again; a KILL ends it where it stands, before
    // it can pass on anything that came while it was frozen.
    if (signal !== 'SIGKILL') child.kill('SIGCONT');
    child.kill(signal);
  });
}

const OUTPUT_KEPT = 200_000;
/** How the readable log writes an answered request: "12:04:31 GET /health 200 3 ms", "12:04:31 [a] GET …" on a named instance. */
const REQUEST_LINE = /^\d\d:\d\d:\d\d (?:\[\S+\] )?[A-Z]+ (\S+) \d{3} \d+ ms$/;

/** One service process started as `npm start` starts it, listening on a free loopback port. */
export async function startInstance(settings: InstanceSettings): Promise<ServiceInstance> {
  // The instance script makes its data folder under the given one itself.
  const dataDir = settings.dataRoot ? null : mkdtempSync(path.join(tmpdir(), `velumo-${settings.name}-`));
  const env: Record<string, string> = {
    // The instance script starts `node`: the one running these tests.
    PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? '/usr/bin:/bin'}`,
    HOME: process.env.HOME ?? tmpdir(),
    PORT: '0',
    HOST: '127.0.0.1',
    ...(dataDir ? { DATA_DIR: dataDir } : {}),
    DATABASE_URL: settings.databaseUrl,
    REDIS_URL: settings.redisUrl,
    VELUMO_DEMO: '1',
    // The tests offer by hand; one that tries automatic dispatch switches it on.
    DEMO_AUTO_DISPATCH: '0',
    ADMIN_PASSWORD,
    DOCUMENT_LINK_SECRET,
    // The tests' riders all connect from this machine.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    VELUMO_INSTANCE: settings.name,
    ...(settings.dataRoot ? { VELUMO_DATA: settings.dataRoot } : {}),
    ...settings.env,
  };
  const [command, args] = settings.dataRoot
    ? [path.join(root, 'deploy', 'velumo-instance.sh'), []]
    : [process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')]];
  const child = spawn(command, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  // Counted as they come, since only the end of the output is kept.
  const answered = new Map<string, number>();
  let unfinishedLine = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (unfinishedLine + chunk.toString()).split('\n');
    unfinishedLine = lines.pop() ?? '';
    for (const line of lines) {
      const request = REQUEST_LINE.exec(line);
      if (request) answered.set(request[1]!, (answered.get(request[1]!) ?? 0) + 1);
    }
  });
  running.add(child);
  child.once('exit', () => {
    running.delete(child);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const listening = new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /Velumo rider app:\s+(http:\/\/\S+?)\/\s/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => reject(new Error(`${settings.name} exited with ${code} before listening:\n${output}`)));
    setTimeout(() => reject(new Error(`${settings.name} did not start within ${STARTUP_MS} ms:\n${output}`)), STARTUP_MS).unref();
  });
  let baseUrl: string;
  try {
    baseUrl = await listening;
  } catch (error) {
    await endProcess(child, 'SIGKILL');
    throw error;
  }
  return {
    name: settings.name,
    pid: child.pid!,
    baseUrl,
    address: new URL(baseUrl).host,
    output: () => output,
    requestsFor: (requestPath) => answered.get(requestPath) ?? 0,
    stop: () => endProcess(child, 'SIGTERM'),
    freeze: () => void child.kill('SIGSTOP'),
    kill: () => endProcess(child, 'SIGKILL'),
  };
}

const running = new Set<ChildProcess>();

/** Ends every service process still running: a failed test must not leave them behind. */
export async function killAll(): Promise<void> {
  await Promise.all([...running].map((child) => endProcess(child, 'SIGKILL')));
}
