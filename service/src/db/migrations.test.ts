import { Migrator, sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../config.ts';
import { seedDemoData } from '../seed/demo.ts';
import { TABLE_NAMES, testApp } from '../testSupport.ts';
import { openDatabase, type Db } from './connect.ts';
import { ledgerMismatches } from '../domain/ledger.ts';
import { migrateToLatest, migrations } from './migrations.ts';


async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLE_NAMES) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    out[table] = row.n;
  }
  return out;
}

describe('migrations', () => {
  it('build every table on an empty database, with foreign keys enforced (and WAL on a SQLite file), and run again as a no-op', async () => {
    const setting = testDatabase({ lasting: true });
    const db = openDatabase(setting);
    try {
      await migrateToLatest(db as unknown as Kysely<unknown>, setting.kind);
      await migrateToLatest(db as unknown as Kysely<unknown>, setting.kind);
      expect(await counts(db)).toEqual(Object.fromEntries(TABLE_NAMES.map((t) => [t, 0])));
      if (setting.kind === 'sqlite') {
        const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
        expect(mode.rows[0]?.journal_mode).toBe('wal');
      }
      await expect(
        db.insertInto('places').values({ city_id: 999, name: 'orphan' }).execute(),
      ).rejects.toThrow(/foreign key/i);
    } finally {
      await db.destroy();
    }
  });
});

describe('the ledger migration', () => {
  it('explains the deposits riders held before it with an opening row each', async () => {
    const setting = testDatabase();
    const db = openDatabase(setting);
    try {
      const before = Object.fromEntries(Object.entries(migrations(setting.kind)).filter(([name]) => name < '0009'));
      await new Migrator({ db: db as unknown as Kysely<unknown>, provider: { getMigrations: async () => before } }).migrateToLatest();
      await db.insertInto('drivers').values([
        { mobile: '13800000001', password_hash: null, city_id: null, created_at: 1, recharge_cents: 2500 },
        { mobile: '13800000002', password_hash: null, city_id: null, created_at: 1, recharge_cents: 0 },
      ]).execute();
      await migrateToLatest(db as unknown as Kysely<unknown>, setting.kind);
      const rows = await db.selectFrom('ledger_entries').select(['account', 'kind', 'cents']).execute();
      expect(rows.map((r) => [r.account, r.kind, r.cents])).toEqual([['recharge', 'opening_deposit', 2500]]);
      expect(await ledgerMismatches(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe('demo seed', () => {
  it('seeds once: a second run adds nothing and keeps what changed since', async () => {
    const app = await testApp();
    try {
      const { db, config } = app.velumo;
      const first = await counts(db);
      expect(first).toMatchObject({ drivers: 1, app_versions: 0, articles: 2, pay_ways: 2 });
      expect(first.cities).toBeGreaterThanOrEqual(4);
      expect(first.regions).toBeGreaterThanOrEqual(12);
      await db.updateTable('drivers').set({ real_name: 'Changed by operator' }).execute();

      await seedDemoData(db, config);
      expect(await counts(db)).toEqual(first);
      const rider = await db.selectFrom('drivers').selectAll().executeTakeFirstOrThrow();
      expect(rider.real_name).toBe('Changed by operator');
    } finally {
      await app.close();
    }
  });

  it('gives a three-level region tree whose cities exist', async () => {
    const app = await testApp();
    try {
      const regions = await app.velumo.db.selectFrom('regions').selectAll().execute();
      const byId = new Map(regions.map((r) => [r.id, r]));
      const depth = (r: (typeof regions)[number]): number => (r.parent_id === null ? 1 : 1 + depth(byId.get(r.parent_id)!));
      for (const r of regions) expect(depth(r)).toBe(r.level);
      expect(new Set(regions.map((r) => r.level))).toEqual(new Set([1, 2, 3]));
      const cities = await app.velumo.db.selectFrom('cities').select(['id', 'city_name']).execute();
      expect(cities.map((c) => c.city_name)).toContain('Vientiane');
      const linked = regions.filter((r) => r.city_id !== null).map((r) => Number(r.city_id));
      for (const id of linked) expect(cities.some((c) => c.id === id)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('seeds nothing in production', async () => {
    const app = await testApp({ demoMode: false });
    try {
      expect(Object.values(await counts(app.velumo.db)).every((n) => n === 0)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('keeps the data of a database across restarts', async () => {
    const database = testDatabase({ lasting: true });
    const first = await testApp({ database });
    const before = await counts(first.velumo.db);
    await first.close();
    const second = await testApp({ database });
    try {
      expect(await counts(second.velumo.db)).toEqual(before);
    } finally {
      await second.close();
    }
  });
});

describe('the terminal migration', () => {
  it("gives every rider a terminal nobody can guess, and their tracks go along", async () => {
    const setting = testDatabase();
    const db = openDatabase(setting);
    try {
      const before = Object.fromEntries(Object.entries(migrations(setting.kind)).filter(([name]) => name < '0015'));
      await new Migrator({ db: db as unknown as Kysely<unknown>, provider: { getMigrations: async () => before } }).migrateToLatest();
      await db
        .insertInto('drivers')
        .values([1, 2].map((n) => ({ mobile: `1380000000${n}`, password_hash: null, city_id: null, created_at: 1, falcon_sid: '1000001', falcon_tid: `10000000${n}` })))
        .execute();
      await db.insertInto('drivers').values({ mobile: '13800000003', password_hash: null, city_id: null, created_at: 1 }).execute();
      await db.insertInto('track_traces').values({ sid: '1000001', tid: '100000001', trname: 'a', created_at: 1 }).execute();
      await migrateToLatest(db as unknown as Kysely<unknown>, setting.kind);

      const after = await db.selectFrom('drivers').select(['id', 'falcon_tid']).orderBy('id').execute();
      const [first, second, none] = after.map((r) => r.falcon_tid);
      expect(first).toMatch(/^[1-9]\d{18}$/);
      expect(second).toMatch(/^[1-9]\d{18}$/);
      expect(first).not.toBe(second);
      expect(none).toBe('');
      const traces = await db.selectFrom('track_traces').select('tid').execute();
      expect(traces.map((t) => t.tid)).toEqual([first]);
    } finally {
      await db.destroy();
    }
  });
});
