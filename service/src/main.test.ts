/*
 * Starts the service as a child process, the way an operator would, and checks what only a whole
 * process can show: that it outlives the reader of its log, refuses a weak password with an exit
 * code, and runs from its production build. `startService` gives a test two promises, one for the
 * address printed at the start and one for the exit, and each test waits for the one it expects.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = path.join(import.meta.dirname, 'main.ts');
const ROOT = path.join(import.meta.dirname, '..', '..');
const started: { kill(): void; folder: string }[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test does not
  // meet them again. The process is killed first, as it still works in the folder.
  for (const { kill, folder } of started.splice(0)) {
    kill();
    rmSync(folder, { recursive: true, force: true });
  }
});

/** `npm start`'s program (or the given one) on a data folder of its own, with its output and errors as pipes. */
function startService(env: Record<string, string>, program = ['--import', 'tsx', MAIN]) {
  const folder = mkdtempSync(path.join(tmpdir(), 'velumo-main-'));
  // Only PATH is taken over from the surrounding environment, so settings in a developer's shell
  // cannot change the result. Port 0 lets the system pick a free port, and entries of `env` come
  // last, so they win.
  const child = spawn(process.execPath, program, {
    env: { PATH: process.env.PATH ?? '', HOME: folder, DATA_DIR: folder, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ kill: () => child.kill('SIGKILL'), folder });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const found = /Velumo rider app:\s+(http:\/\/\S+?)\/\s/.exec(output);
      if (found) resolve(found[1]!);
    });
    // Once the address was found, a later exit changes nothing, as the promise is already settled.
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  // A test of a refused start waits for the exit instead.
  listening.catch(() => undefined);
  return { child, listening, exited, output: () => output };
}

describe('the service process', () => {
  it.each([
    ['readable lines', {}],
    ['JSON lines in production', { VELUMO_PRODUCTION: '1', ADMIN_PASSWORD: 'a-long-console-password' }],
  ])('goes on serving when the reader of its log (%s) goes away', async (_name, env) => {
    const service = startService(env);
    const base = await service.listening;
    // As a log collector that exits: every line the service writes from now on meets a closed pipe.
    service.child.stdout.destroy();
    for (let i = 0; i < 20; i++) expect((await fetch(`${base}/health`)).status).toBe(200);
    // A failed write is reported after the call that made it, so the pause leaves such an error
    // time to end the process before the last checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await fetch(`${base}/health`)).status).toBe(200);
    expect(service.child.exitCode).toBeNull();
  });

  it('refuses to start in production with a console password shorter than 12 characters, and says why', async () => {
    const service = startService({ VELUMO_PRODUCTION: '1', ADMIN_PASSWORD: 'x' });
    expect(await service.exited).toBe(1);
    expect(service.output()).toContain('Setting ADMIN_PASSWORD must be at least 12 characters in production');
  });

  it('built for production, runs as plain JavaScript on this machine’s Node and serves', async () => {
    const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-service.mjs')], { encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    const service = startService({ VELUMO_PRODUCTION: '1', ADMIN_PASSWORD: 'a-long-console-password' }, [path.join(ROOT, 'service', 'dist', 'main.js')]);
    const base = await service.listening;
    expect(await (await fetch(`${base}/health`)).json()).toMatchObject({ status: 'ok', database: 'ok', broker: 'ok' });
    expect((await fetch(`${base}/api/tc/driver/getDriverInfo`)).status).toBe(200);
  });
});
