import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../config.ts';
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
