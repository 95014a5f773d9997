import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, parseDatabaseUrl } from './config.ts';

describe('settings', () => {
  it('has embedded defaults: port 8080, a 20 s ping, SQLite in the data folder, demo mode', () => {
    const config = loadConfig({ DATA_DIR: '/tmp/velumo-data' });
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      pingIntervalMs: 20000,
      demoMode: true,
      adminPassword: '',
      tls: null,
      database: { kind: 'sqlite', file: path.join('/tmp/velumo-data', 'velumo.sqlite') },
      uploadsDir: path.join('/tmp/velumo-data', 'uploads'),
    });
  });

  it.each([
    ['postgres://u:p@db/velumo', { kind: 'postgres', url: 'postgres://u:p@db/velumo' }],
    ['postgresql://db/velumo', { kind: 'postgres', url: 'postgresql://db/velumo' }],
    ['sqlite::memory:', { kind: 'sqlite', file: ':memory:' }],
    ['sqlite:/var/velumo.db', { kind: 'sqlite', file: '/var/velumo.db' }],
  ])('reads DATABASE_URL %s', (url, expected) => {
    expect(parseDatabaseUrl(url, '/data')).toEqual(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PING_INTERVAL_MS: '10' }, /PING_INTERVAL_MS/],
    [{ TLS_KEY_FILE: 'key.pem' }, /TLS_KEY_FILE and TLS_CERT_FILE/],
    [{ DOCUMENT_LINK_SECRET: 'short' }, /DOCUMENT_LINK_SECRET must be at least 32 characters/],
  ])('refuses a bad setting %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('has no built-in document key: an unset one is random each start, a given one is kept', () => {
    expect(loadConfig({}).documentLinkSecret).not.toBe(loadConfig({}).documentLinkSecret);
    const given = 'k'.repeat(40);
    expect(loadConfig({ DOCUMENT_LINK_SECRET: given }).documentLinkSecret).toBe(given);
  });

  it.each([['1'], ['true'], ['TRUE']])('turns demo data off with VELUMO_PRODUCTION=%s', (value) => {
    expect(loadConfig({ VELUMO_PRODUCTION: value }).demoMode).toBe(false);
  });
});
