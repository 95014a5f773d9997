/**
 * The deployment's nginx configuration run for real in front of service processes on this
 * machine: the same files, with the compose service name in the instances' file swapped for the
 * processes' loopback addresses, the ports for free ones and the paths for those of its own
 * folder (a certificate made for 127.0.0.1, and this machine as the one load balancer in front,
 * written by the deployment's own balancers script), inside a minimal main configuration.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './cluster.ts';
import { commandPath } from './commands.ts';

const deployed = (name: string) => fileURLToPath(new URL(`../../deploy/${name}`, import.meta.url));
const STARTUP_MS = 20000;

export const nginxBinary = (): string | null => commandPath('nginx') ?? (spawnSync('/usr/sbin/nginx', ['-v']).status === 0 ? '/usr/sbin/nginx' : null);

/** Whether this nginx looks upstream names up at run time (the `resolve` parameter, from 1.27.3). */
function resolvesAtRunTime(binary: string): boolean {
  const version = /nginx\/(\d+)\.(\d+)\.(\d+)/.exec(spawnSync(binary, ['-v'], { encoding: 'utf8' }).stderr);
  if (!version) return false;
  const [major, minor, patch] = version.slice(1).map(Number) as [number, number, number];
  return major > 1 || (major === 1 && (minor > 27 || (minor === 27 && patch >= 3)));
}

export interface Proxy {
  /** `host:port` of the proxy's plain HTTP port. */
  address: string;
  /** `host:port` of its TLS port. */
  tlsAddress: string;
  /** The certificate it serves, for a client to trust. */
  certificate: Buffer;
  /** What nginx has written to its logs so far. */
  logs(): string;
  /** nginx's main process (its workers are its children). */
  pid: number;
  stop(): Promise<void>;
}

export interface LocalSettings {
  port: number;
  tlsPort: number;
  /** The folder that stands for /etc/nginx and /var/log/nginx. */
  dir: string;
}

function replaced(text: string, from: RegExp, to: string): string {
  if (!from.test(text)) throw new Error(`the deployed nginx configuration has no ${from}`);
  return text.replace(new RegExp(from.source, 'g'), to);
}

/** The deployed fragment, on these ports and with its files in this folder. */
export function localConfig(settings: LocalSettings): string {
  let text = readFileSync(deployed('nginx.conf'), 'utf8');
  text = replaced(text, /\blisten 80;/, `listen 127.0.0.1:${settings.port};`);
  text = replaced(text, /\blisten 443 ssl;/, `listen 127.0.0.1:${settings.tlsPort} ssl;`);
  text = replaced(text, /\/etc\/nginx\//, `${settings.dir}/`);
  return replaced(text, /\/var\/log\/nginx\//, `${settings.dir}/`);
}

/**
 * The deployed instances' line, once for each of these addresses. An nginx older than 1.27.3 gets
 * them without `resolve`, which it does not know: an address needs no looking up.
 */
export function localInstances(upstreams: readonly string[], resolve: boolean): string {
  const line = readFileSync(deployed('nginx-instances.conf'), 'utf8').split('\n').find((l) => l.startsWith('server velumo:8080 resolve '));
  if (!line) throw new Error('deploy/nginx-instances.conf has no "server velumo:8080 resolve" line');
  return upstreams.map((address) => line.replace('velumo:8080 resolve', resolve ? `${address} resolve` : address)).join('\n') + '\n';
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
  const [port, tlsPort] = [await freePort(), await freePort()];
  mkdirSync(path.join(dir, 'tls'));
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', path.join(dir, 'tls', 'privkey.pem'), '-out', path.join(dir, 'tls', 'fullchain.pem')],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate:\n${made.stderr}`);
  chmodSync(path.join(dir, 'tls', 'privkey.pem'), 0o644);
  // The tests' clients stand for a load balancer in front: what they put in X-Forwarded-For is believed.
  const balancers = spawnSync('sh', [deployed('nginx-balancers.sh'), path.join(dir, 'velumo-balancers.conf')], {
    env: { PATH: process.env.PATH ?? '', TRUSTED_BALANCERS: '127.0.0.1' },
    encoding: 'utf8',
  });
  if (balancers.status !== 0) throw new Error(`deploy/nginx-balancers.sh failed:\n${balancers.stderr}`);
  writeFileSync(path.join(dir, 'velumo-instances.conf'), localInstances(upstreams, resolvesAtRunTime(binary)));
  writeFileSync(path.join(dir, 'velumo.conf'), localConfig({ port, tlsPort, dir }));
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      // As a deployment's main configuration should: every rider's socket holds two connections, one on each side.
      'worker_processes auto;',
      'events { worker_connections 16384; }',
      'http {',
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
  const logs = () =>
    ['access.log', 'error.log']
      .map((name) => {
        try {
          return readFileSync(path.join(dir, name), 'utf8');
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
          throw error;
        }
      })
      .join('');
  return {
    address: `127.0.0.1:${port}`,
    tlsAddress: `127.0.0.1:${tlsPort}`,
    certificate: readFileSync(path.join(dir, 'tls', 'fullchain.pem')),
    logs,
    pid: child.pid!,
    async stop() {
      // nginx ends quickly on TERM, closing what it holds.
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
