/**
 * The deployment's nginx configuration run for real in front of service processes on this
 * machine: the same file, with the compose service names swapped for the processes' loopback
 * addresses and its port for a free one, inside a minimal main configuration of its own folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './cluster.ts';
import { commandPath } from './commands.ts';

const deployedConfig = fileURLToPath(new URL('../../deploy/nginx.conf', import.meta.url));
const STARTUP_MS = 20000;

export const nginxBinary = (): string | null => commandPath('nginx') ?? (spawnSync('/usr/sbin/nginx', ['-v']).status === 0 ? '/usr/sbin/nginx' : null);

export interface Proxy {
  /** `host:port` of the proxy. */
  address: string;
  stop(): Promise<void>;
}

/** The deployed server block, pointed at these upstream addresses and listening on `port`. */
export function localConfig(upstreams: readonly string[], port: number): string {
  let text = readFileSync(deployedConfig, 'utf8');
  upstreams.forEach((address, i) => {
    const named = `server velumo-${i + 1}:8080`;
    if (!text.includes(named)) throw new Error(`deploy/nginx.conf names no "${named}"`);
    text = text.replace(named, `server ${address}`);
  });
  if (!/\blisten 80;/.test(text)) throw new Error('deploy/nginx.conf does not listen on port 80');
  return text.replace(/\blisten 80;/, `listen 127.0.0.1:${port};`);
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startProxy(upstreams: readonly string[]): Promise<Proxy> {
  const binary = nginxBinary();
  if (!binary) throw new Error('nginx is not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'velumo-nginx-'));
  // Started by root, nginx's workers run as nobody: they must reach the folder and write its temporary files.
  chmodSync(dir, 0o755);
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(path.join(dir, name));
    chmodSync(path.join(dir, name), 0o777);
  }
  const port = await freePort();
  writeFileSync(path.join(dir, 'velumo.conf'), localConfig(upstreams, port));
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'worker_processes 1;',
      'events { worker_connections 1024; }',
      'http {',
      `  access_log ${dir}/access.log;`,
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${name === 'body' ? 'client_body' : name}_temp_path ${dir}/${name};`),
      `  include ${dir}/velumo.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const args = ['-p', dir, '-c', path.join(dir, 'nginx.conf')];
  const test = spawnSync(binary, ['-t', ...args], { encoding: 'utf8' });
  if (test.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx -t refused the configuration:\n${test.stdout}${test.stderr}`);
  }
  const child = spawn(binary, [...args, '-g', 'daemon off;'], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + STARTUP_MS;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start:\n${readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    address: `127.0.0.1:${port}`,
    async stop() {
      // nginx ends quickly on TERM, closing what it holds.
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
