import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { commandPath } from './commands.ts';

const deployDir = fileURLToPath(new URL('../../deploy', import.meta.url));
const compose = commandPath('docker-compose');
if (!compose) console.warn('compose.test.ts skipped: needs docker-compose (apt-get install docker-compose)');
/** Passwords with the characters an address cannot carry as they are. */
const SECRETS = {
  POSTGRES_PASSWORD: 'db/se@c#ret',
  REDIS_PASSWORD: 'red/is@pa#ss',
  ADMIN_PASSWORD: 'console-secret',
  DOCUMENT_LINK_SECRET: 'd'.repeat(40),
  PUBLIC_BASE_URL: 'https://rider.example.com:8443',
};

/** The configuration compose would run, as it resolves it, one trimmed line each; no container engine is needed for that. */
function resolved(env: Record<string, string>) {
  const run = spawnSync(compose!, ['-f', 'compose.yaml', 'config'], { cwd: deployDir, encoding: 'utf8', env: { PATH: process.env.PATH ?? '', ...env } });
  return { status: run.status, text: `${run.stdout}${run.stderr}`, lines: run.stdout.split('\n').map((line) => line.trim()) };
}

describe.skipIf(!compose)(`the compose file of the scaled setup${compose ? '' : ' (skipped: needs docker-compose, apt-get install docker-compose)'}`, () => {
  it('gives the instances the database and Redis with their passwords apart from the addresses, and trusts only nginx', () => {
    const { status, text, lines } = resolved(SECRETS);
    expect(status, text).toBe(0);
    for (const line of [
      'DATABASE_URL: postgres://velumo@postgres:5432/velumo',
      'DATABASE_PASSWORD: db/se@c#ret',
      'POSTGRES_PASSWORD: db/se@c#ret',
      'REDIS_URL: redis://redis:6379',
      'REDIS_PASSWORD: red/is@pa#ss',
      'REDISCLI_AUTH: red/is@pa#ss',
      'TRUST_PROXY: 172.28.1.10',
      'ipv4_address: 172.28.1.10',
      'PUBLIC_BASE_URL: https://rider.example.com:8443',
      'ADMIN_PASSWORD: console-secret',
      'replicas: 2',
      '- published: 8080',
      '- published: 8443',
    ]) {
      expect(lines, line).toContain(line);
    }
    expect(lines[lines.indexOf('- --requirepass') + 1]).toBe('- red/is@pa#ss');
    expect(lines.some((line) => line.endsWith('/deploy/tls:/etc/nginx/tls:ro'))).toBe(true);
    expect(lines.some((line) => line.endsWith('/deploy/nginx-instances.conf:/etc/nginx/velumo-instances.conf:ro'))).toBe(true);
  });

  it.each([
    ['DATABASE_POOL_SIZE', '40', 'DATABASE_POOL_SIZE: \'40\''],
    ['MAX_CONNECTIONS_PER_ADDRESS', '64', 'MAX_CONNECTIONS_PER_ADDRESS: \'64\''],
    ['AMAP_WEB_KEY', 'a'.repeat(32), `AMAP_WEB_KEY: ${'a'.repeat(32)}`],
    ['AMAP_JS_KEY', 'b'.repeat(32), `AMAP_JS_KEY: ${'b'.repeat(32)}`],
    ['SMS_GATEWAY', 'outbox', 'SMS_GATEWAY: outbox'],
    ['TRUST_PROXY', '10.1.2.3', 'TRUST_PROXY: 10.1.2.3'],
    ['TRUSTED_BALANCERS', '10.0.0.0/8 192.0.2.7', 'TRUSTED_BALANCERS: 10.0.0.0/8 192.0.2.7'],
    ['REDIS_URL', 'redis://cache.internal:6379', 'REDIS_URL: redis://cache.internal:6379'],
    ['DATABASE_URL', 'postgres://velumo@db.internal:5432/velumo', 'DATABASE_URL: postgres://velumo@db.internal:5432/velumo'],
    ['VELUMO_INSTANCES', '3', 'replicas: 3'],
    ['VELUMO_PORT', '80', '- published: 80'],
    ['VELUMO_TLS_PORT', '443', '- published: 443'],
    ['TLS_CERT_DIR', '/etc/letsencrypt/live/rider', '- /etc/letsencrypt/live/rider:/etc/nginx/tls:ro'],
  ])('passes %s on', (name, value, line) => {
    const { status, text, lines } = resolved({ ...SECRETS, [name]: value });
    expect(status, text).toBe(0);
    expect(lines).toContain(line);
  });

  it.each(Object.keys(SECRETS))('refuses to start without %s: it has no built-in value', (name) => {
    const { status, text } = resolved(Object.fromEntries(Object.entries(SECRETS).filter(([key]) => key !== name)));
    expect(status).not.toBe(0);
    expect(text).toContain(name);
  });
});
