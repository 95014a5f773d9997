import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { loadConfig, testDatabase } from '../config.ts';
import { openDatabase } from './connect.ts';
import { openTestDatabase } from '../testSupport.ts';

describe.runIf(testDatabase().kind === 'postgres')('a PostgreSQL connection the server ends while it is idle', () => {
  it('ends nothing else: the next queries get a new connection', async () => {
    const setting = testDatabase();
    const db = await openTestDatabase(setting);
    try {
      const backend = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;
      const idle = await backend();
      // As a restart or an administrator would: from outside the service's pool.
      const admin = new pg.Client({ connectionString: setting.kind === 'postgres' ? setting.url : '' });
      await admin.connect();
      try {
        await admin.query('select pg_terminate_backend($1)', [idle]);
      } finally {
        await admin.end();
      }
      // An unheard error on the pool would end the test run here, before any query answers.
      await vi.waitFor(async () => expect(await backend()).not.toBe(idle), { timeout: 5000, interval: 50 });
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(testDatabase().kind === 'postgres')('a PostgreSQL password given apart from the address', () => {
  it('signs in with any characters, those an address cannot carry included', async () => {
    const setting = testDatabase();
    if (setting.kind !== 'postgres') throw new Error('unreachable');
    const password = 'p/ss@wo#rd?%f: 100%';
    const role = `velumo_pw_${Date.now()}`;
    const admin = new pg.Client({ connectionString: setting.throwaway!.serverUrl });
    await admin.connect();
    try {
      await admin.query(`create role ${role} login password '${password.replaceAll("'", "''")}'`);
      const address = new URL(setting.throwaway!.serverUrl);
      address.username = role;
      address.password = '';
      const signedIn = async (given: string) => {
        const db = openDatabase(loadConfig({ DATABASE_URL: address.toString(), DATABASE_PASSWORD: given }).database);
        try {
          return (await sql<{ who: string }>`select current_user as who`.execute(db)).rows[0]!.who;
        } finally {
          await db.destroy();
        }
      };
      expect(await signedIn(password)).toBe(role);
      // The server checks passwords: the right one is what got in.
      await expect(signedIn('p/ss@wo#rd?%f: 100')).rejects.toThrow(/password authentication failed/);
    } finally {
      await admin.query(`drop role ${role}`);
      await admin.end();
    }
  });
});
