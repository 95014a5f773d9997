import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import { buildApp } from '../app.ts';

const MAIN = path.join(import.meta.dirname, '..', 'main.ts');
const REFUSAL = /Another Velumo service is already running on the data folder .*own DATA_DIR/;

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** The real program on the folder, with its output gathered. */
function startService(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'lock-test-password' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const listening = () =>
    new Promise<void>((resolve, reject) => {
      const check = () => output.includes('Console:') && resolve();
      check();
      child.stdout!.on('data', check);
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
  const exited = once(child, 'exit').then(([code]) => ({ code: code as number | null, output }));
  return { child, listening, exited };
}

describe('one service per data folder', () => {
  it('refuses a second service in the same process until the first has closed', async () => {
    const config = testConfig();
    const first = await buildApp(config);
    await expect(buildApp(config)).rejects.toThrow(REFUSAL);
    await first.close();
    const next = await buildApp(config);
    await next.close();
  });

  it('lets go of the folder and the database when a step after opening them fails', async () => {
    const config = testConfig();
    // A database that the migrations cannot take: a table of theirs is already there, shaped otherwise.
    const file = path.join(config.dataDir, 'foreign.sqlite');
    const foreign = new Database(file);
    foreign.exec('CREATE TABLE drivers (whatever TEXT)');
    foreign.close();
    const handlesOn = (target: string) =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).startsWith(target);
        } catch (error) {
          // A descriptor listed a moment ago may be closed by now.
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
          throw error;
        }
      }).length;

    await expect(buildApp({ ...config, database: { kind: 'sqlite', file } })).rejects.toThrow(/drivers/);
    expect(handlesOn(file)).toBe(0);
    const next = await buildApp(config);
    await next.close();
  });

  it('refuses a second program on the folder with a clear message, and a killed one leaves no lock behind', async () => {
    const { dataDir } = testConfig();
    const first = startService(dataDir);
    await first.listening();

    const second = await startService(dataDir).exited;
    expect(second.code).toBe(1);
    expect(second.output).toMatch(REFUSAL);

    first.child.kill('SIGKILL');
    await first.exited;
    const after = await buildApp(testConfig({ dataDir }));
    await after.close();
  });
});
