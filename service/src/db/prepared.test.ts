import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../config.ts';
import { openTestDatabase } from '../testSupport.ts';
import type { Db } from './connect.ts';
import { prepared } from './prepared.ts';
import { inTransaction } from './transaction.ts';

let db: Db;
beforeAll(async () => {
  db = await openTestDatabase();
  await db
    .insertInto('cities')
    .values([
      { city_name: 'One', city_code: 'p1', adcode: '1', first_letter: 'O', center_lng: 1, center_lat: 1, sort: 3 },
      { city_name: 'Two', city_code: 'p2', adcode: '2', first_letter: 'T', center_lng: 2, center_lat: 2, sort: 7 },
    ])
    .execute();
});
afterAll(() => db.destroy());

// A constant between the values, one value used twice, and a text value: each lands in its own place.
const cityBetween = prepared((db, code: string, low: number, high: number) =>
  db
    .selectFrom('cities')
    .select('city_name')
    .where('city_code', '=', code)
    .where('first_letter', '!=', 'Z')
    .where('sort', '>=', low)
    .where('sort', '<=', high)
    .where('center_lng', '<=', high),
);

describe('prepared queries', () => {
  it.each([
    ['p1', 0, 5, ['One']],
    ['p2', 0, 5, []],
    ['p2', 5, 9, ['Two']],
    ['p1', 4, 9, []],
  ] as const)('finds %s with sort from %i to %i as %j, on every run after the first', async (code, low, high, names) => {
    const { rows } = await db.executeQuery(cityBetween(db, code, low, high));
    expect(rows.map((r) => r.city_name)).toEqual(names);
  });

  it('runs inside the transaction it is given', async () => {
    const rename = prepared((db, name: string, code: string) => db.updateTable('cities').set({ city_name: name }).where('city_code', '=', code));
    await expect(
      inTransaction(db, async (trx) => {
        await trx.executeQuery(rename(trx, 'Renamed', 'p1'));
        expect((await trx.executeQuery(cityBetween(trx, 'p1', 0, 5))).rows).toEqual([{ city_name: 'Renamed' }]);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect((await db.executeQuery(cityBetween(db, 'p1', 0, 5))).rows).toEqual([{ city_name: 'One' }]);
  });
});

const setting = testDatabase();

describe.skipIf(setting.kind !== 'postgres')('prepared queries on PostgreSQL', () => {
  it('are kept parsed on the connection under a name, except those of `*`, and go on running after a column is added', async () => {
    // One connection, so the statements it keeps are the ones this session sees.
    const one = await openTestDatabase(setting.kind === 'postgres' ? { ...setting, poolSize: 1 } : setting);
    try {
      const everything = prepared((db, code: string) => db.selectFrom('cities').selectAll().where('city_code', '=', code));
      const kept = async () =>
        (await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(one)).rows.map((row) => row.statement);
      expect((await one.executeQuery(cityBetween(one, 'p1', 0, 5))).rows).toEqual([]);
      expect((await one.executeQuery(everything(one, 'p1'))).rows).toEqual([]);
      expect(await kept()).toEqual([cityBetween(one, 'p1', 0, 5).sql]);

      await sql`alter table cities add column extra integer`.execute(one);
      await one.insertInto('cities').values({ city_name: 'Three', city_code: 'p3', adcode: '3', first_letter: 'T', center_lng: 3, center_lat: 3, sort: 4 }).execute();
      expect((await one.executeQuery(cityBetween(one, 'p3', 0, 5))).rows).toEqual([{ city_name: 'Three' }]);
      expect((await one.executeQuery(everything(one, 'p3'))).rows).toEqual([expect.objectContaining({ city_name: 'Three', extra: null })]);
    } finally {
      await one.destroy();
    }
  });
});
