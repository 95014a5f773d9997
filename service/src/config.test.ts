import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, parseDatabaseUrl, testConfig } from './config.ts';
import { buildApp } from './app.ts';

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
    ['postgres://u:p@db/velumo', { kind: 'postgres', url: 'postgres://u:p@db/velumo', poolSize: 10 }],
    ['postgresql://db/velumo', { kind: 'postgres', url: 'postgresql://db/velumo', poolSize: 10 }],
    ['sqlite::memory:', { kind: 'sqlite', file: ':memory:' }],
    ['sqlite:/var/velumo.db', { kind: 'sqlite', file: '/var/velumo.db' }],
  ])('reads DATABASE_URL %s', (url, expected) => {
    expect(parseDatabaseUrl(url, '/data')).toEqual(expected);
  });

  it('gives each instance as many PostgreSQL connections as DATABASE_POOL_SIZE says', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://db/velumo', DATABASE_POOL_SIZE: '40' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://db/velumo',
      poolSize: 40,
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PING_INTERVAL_MS: '10' }, /PING_INTERVAL_MS/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be an integer of at least 1/],
    [{ TLS_KEY_FILE: 'key.pem' }, /TLS_KEY_FILE and TLS_CERT_FILE/],
    [{ DOCUMENT_LINK_SECRET: 'short' }, /DOCUMENT_LINK_SECRET must be at least 32 characters/],
    [{ FILE_STORE: 's3' }, /FILE_STORE must be "folder" or "database"/],
    [{ VELUMO_PRODUCTION: '1', ADMIN_PASSWORD: 'eleven-char' }, /ADMIN_PASSWORD must be at least 12 characters in production \(VELUMO_PRODUCTION\), got 11/],
  ])('refuses a bad setting %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['a "/" in the password', 'postgres://velumo:zq/xk@postgres:5432/velumo', /cannot be read as postgres:\/\/user:password@host:port\/database: a password with "\/", "@", "#", "\?" or "%" in it must be percent-encoded there, or given as DATABASE_PASSWORD/],
    ['a "#" in the password', 'postgres://velumo:zq#xk@postgres:5432/velumo', /DATABASE_URL (cannot be read|has a "#")/],
    ['a "#" after the host', 'postgres://velumo@postgres:5432/velumo#x', /DATABASE_URL has a "#", which ends the address there/],
    ['no host', 'postgres:///velumo', /DATABASE_URL names no host/],
  ])('says what is wrong with a PostgreSQL address with %s, without repeating it', (_case, url, message) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(message);
    expect(() => loadConfig({ DATABASE_URL: url })).not.toThrow(/zq/);
  });

  it('takes the PostgreSQL password apart from the address, whatever it holds', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://velumo@postgres:5432/velumo', DATABASE_PASSWORD: 'a/b@c#d?e%f' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://velumo@postgres:5432/velumo',
      poolSize: 10,
      password: 'a/b@c#d?e%f',
    });
  });

  it('keeps pictures in the database with PostgreSQL and in the data folder otherwise, unless told', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://db/velumo' }).fileStore).toBe('database');
    expect(loadConfig({}).fileStore).toBe('folder');
    expect(loadConfig({ DATABASE_URL: 'postgres://db/velumo', FILE_STORE: 'folder' }).fileStore).toBe('folder');
  });

  it('takes a short console password outside production, and one of 12 characters in it', () => {
    expect(loadConfig({ ADMIN_PASSWORD: 'x' }).adminPassword).toBe('x');
    expect(loadConfig({ VELUMO_PRODUCTION: '1', ADMIN_PASSWORD: 'twelve-chars' }).adminPassword).toBe('twelve-chars');
  });

  it('has no built-in document key: an unset one is random each start, a given one is kept', () => {
    expect(loadConfig({}).documentLinkSecret).not.toBe(loadConfig({}).documentLinkSecret);
    const given = 'k'.repeat(40);
    expect(loadConfig({ DOCUMENT_LINK_SECRET: given }).documentLinkSecret).toBe(given);
  });

  it.each([
    ['the embedded database', {}, true],
    ['the embedded database in production', { VELUMO_PRODUCTION: 'TRUE' }, false],
    ['the embedded database with VELUMO_DEMO=0', { VELUMO_DEMO: '0' }, false],
    ['a PostgreSQL database', { DATABASE_URL: 'postgres://u:p@db/velumo' }, false],
    ['a PostgreSQL database with VELUMO_DEMO=1', { DATABASE_URL: 'postgres://u:p@db/velumo', VELUMO_DEMO: '1' }, true],
    ['a PostgreSQL database with VELUMO_DEMO=1 in production', { DATABASE_URL: 'postgres://db/v', VELUMO_DEMO: '1', VELUMO_PRODUCTION: '1' }, false],
    ['a named SQLite file', { DATABASE_URL: 'sqlite:/var/velumo.db' }, false],
  ])('seeds demo data on %s: %s', (_case, env, demo) => {
    expect(loadConfig(env).demoMode).toBe(demo);
  });

  it('starts without the demo rider when DATABASE_URL names the database and VELUMO_DEMO is not set', async () => {
    const config = testConfig();
    const fromEnv = loadConfig({ DATA_DIR: config.dataDir, DATABASE_URL: `sqlite:${path.join(config.dataDir, 'named.sqlite')}` });
    const app = await buildApp({ ...config, database: fromEnv.database, demoMode: fromEnv.demoMode });
    try {
      expect(await app.velumo.db.selectFrom('drivers').select('mobile').execute()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['', []],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , loopback,2001:db8::/32', ['10.0.0.0/8', 'loopback', '2001:db8::/32']],
  ])('reads TRUST_PROXY %j', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['true', '*', '10.0.0.0/33', 'proxy.internal', '10.0.0.1/8/2'])('refuses TRUST_PROXY %j, which names no proxy', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});
