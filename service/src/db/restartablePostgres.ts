/**
 * A PostgreSQL cluster of a test's own, from the throwaway script, that the
 * test can stop and start again on the same port, the way an operator
 * restarts the database under a running service.
 */
import { execFile, spawnSync } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const SCRIPT = path.resolve(import.meta.dirname, '..', '..', '..', 'scripts', 'throwaway-postgres.sh');

function pgBin(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(onPath);
  const found = spawnSync('sh', ['-c', 'ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1'], { encoding: 'utf8' }).stdout.trim();
  return found || null;
}

const bin = pgBin();

/** Why a restartable PostgreSQL cannot run here, or null when it can. */
export const postgresMissing: string | null = bin
  ? null
  : 'PostgreSQL is not installed (apt-get install postgresql); the database restart tests are skipped';

export interface RestartablePostgres {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  dispose(): Promise<void>;
}

/** The server refuses to run as root, and the script runs it as this account then. */
const asOwner = (command: string, args: string[]): [string, string[]] =>
  process.getuid?.() === 0 ? ['runuser', ['-u', process.env.THROWAWAY_PG_USER ?? 'postgres', '--', command, ...args]] : [command, args];

export async function startRestartablePostgres(): Promise<RestartablePostgres> {
  const { stdout } = await run('bash', [SCRIPT, 'start'], { env: process.env });
  const value = (name: string) => new RegExp(`export ${name}='([^']*)'`).exec(stdout)?.[1] ?? '';
  const url = value('TEST_DATABASE_URL');
  const dir = value('THROWAWAY_PG_DIR');
  if (!url || !dir) throw new Error(`the throwaway PostgreSQL did not start: ${stdout}`);
  const port = new URL(url).port;
  const pgCtl = path.join(bin!, 'pg_ctl');
  const data = path.join(dir, 'data');
  return {
    url,
    async stop() {
      await run(...asOwner(pgCtl, ['--pgdata', data, '--mode=fast', '--wait', 'stop']));
    },
    async start() {
      const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories='${dir}' -c fsync=off`;
      await run(...asOwner(pgCtl, ['--pgdata', data, '--log', path.join(dir, 'server.log'), '--wait', '-o', options, 'start']));
    },
    async dispose() {
      await run('bash', [SCRIPT, 'stop', dir]);
    },
  };
}
