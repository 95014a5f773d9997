import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { commandPath } from './commands.ts';

const deployDir = fileURLToPath(new URL('../../deploy', import.meta.url));
const compose = commandPath('docker-compose');
if (!compose) console.warn('compose.test.ts skipped: needs docker-compose (apt-get install docker-compose)');
const SECRETS = { POSTGRES_PASSWORD: 'db-secret', ADMIN_PASSWORD: 'console-secret', DOCUMENT_LINK_SECRET: 'd'.repeat(40) };

/** The configuration compose would run, as it resolves it; no container engine is needed for that. */
function resolved(env: Record<string, string>) {
  const run = spawnSync(compose!, ['-f', 'compose.yaml', 'config'], { cwd: deployDir, encoding: 'utf8', env: { PATH: process.env.PATH ?? '', ...env } });
  return { status: run.status, text: `${run.stdout}${run.stderr}` };
}

describe.skipIf(!compose)(`the compose file of the scaled setup${compose ? '' : ' (skipped: needs docker-compose, apt-get install docker-compose)'}`, () => {
  it('gives both instances the shared database and Redis, and trusts the forwarded address only from the proxy network', () => {
    const { status, text } = resolved(SECRETS);
    expect(status, text).toBe(0);
    const times = (line: string) => text.split('\n').filter((l) => l.trim() === line).length;
    for (const setting of ['DATABASE_URL: postgres://velumo:db-secret@postgres:5432/velumo', 'REDIS_URL: redis://redis:6379', 'TRUST_PROXY: 172.28.1.0/24', 'ADMIN_PASSWORD: console-secret']) {
      expect(times(setting), setting).toBe(2);
    }
    expect(times('VELUMO_INSTANCE: velumo-1') + times('VELUMO_INSTANCE: velumo-2')).toBe(2);
    expect(times('ipv4_address: 172.28.1.10')).toBe(1);
  });

  it.each(Object.keys(SECRETS))('refuses to start without %s: no secret has a built-in value', (name) => {
    const { status, text } = resolved(Object.fromEntries(Object.entries(SECRETS).filter(([key]) => key !== name)));
    expect(status).not.toBe(0);
    expect(text).toContain(name);
  });
});
