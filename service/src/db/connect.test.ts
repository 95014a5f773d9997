import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { loadConfig, testDatabase } from '../config.ts';
import { openDatabase, readNow, writeNow } from './connect.ts';
import { inTransaction } from './transaction.ts';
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

describe('rows', () => {
  it('carry every column as a field of their own, whatever its name, and a later name wins', async () => {
    const db = await openTestDatabase(testDatabase());
    try {
      const [row] = (await sql<Record<string, unknown>>`select 1 as "__proto__", 2 as "a b", 3 as a, 4 as a`.execute(db)).rows;
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      expect(Object.entries(row!)).toEqual([['__proto__', 1], ['a b', 2], ['a', 4]]);
    } finally {
      await db.destroy();
    }
  });
});

describe('bigint columns', () => {
  it('come back as numbers, and as exact text through the exact read', async () => {
    const db = await openTestDatabase(testDatabase());
    try {
      const [row] = (await sql<{ plain: unknown; exact: unknown }>`select cast(1767225600000 as bigint) as plain, cast(cast(9007199254740993 as bigint) as text) as exact`.execute(db)).rows;
      expect(row).toEqual({ plain: 1767225600000, exact: '9007199254740993' });
    } finally {
      await db.destroy();
    }
  });

  it.runIf(testDatabase().kind === 'postgres')('past 2^53 and read as a number, fail their query instead of coming back rounded', async () => {
    const db = await openTestDatabase(testDatabase());
    try {
      await expect(sql`select cast(9007199254740993 as bigint) as n`.execute(db)).rejects.toThrow(RangeError);
      // The connection is still good for the next query.
      expect((await sql<{ n: number }>`select cast(-9007199254740991 as bigint) as n`.execute(db)).rows[0]!.n).toBe(-9007199254740991);
    } finally {
      await db.destroy();
    }
  });
});

describe('a read run at once', () => {
  it('sees what is committed, sees within a transaction what it wrote, and waits for a transaction open on the connection instead of seeing what it has not committed', async () => {
    const db = await openTestDatabase(testDatabase());
    try {
      await db.insertInto('cities').values({ city_name: 'Before', city_code: 'rn1', adcode: '1', first_letter: 'B', center_lng: 1, center_lat: 1, sort: 1 }).execute();
      const name = async (within: typeof db) =>
        (await readNow(within, db.selectFrom('cities').select('city_name').where('city_code', '=', 'rn1').compile())).rows[0]?.city_name;
      expect(await name(db)).toBe('Before');

      let written!: () => void;
      const wrote = new Promise<void>((resolve) => (written = resolve));
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const rolledBack = inTransaction(db, async (trx) => {
        const changed = await writeNow(trx, trx.updateTable('cities').set({ city_name: 'Uncommitted' }).where('city_code', '=', 'rn1').compile());
        expect(changed.numAffectedRows).toBe(1n);
        expect(await name(trx)).toBe('Uncommitted');
        written();
        await finished;
        throw new Error('roll back');
      });
      await wrote;
      const read = name(db);
      finish();
      await expect(rolledBack).rejects.toThrow('roll back');
      expect(await read).toBe('Before');
    } finally {
      await db.destroy();
    }
  });
});
