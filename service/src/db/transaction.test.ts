import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../testSupport.ts';
import type { Db } from './connect.ts';
import { inTransaction } from './transaction.ts';

let db: Db;
afterEach(async () => db?.destroy());

async function freshDb(): Promise<Db> {
  db = await openTestDatabase();
  return db;
}

const versionCount = async (d: Db) => Number((await d.selectFrom('app_versions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

const addVersion = (d: Db, version: string) =>
  d.insertInto('app_versions').values({ device: 'android', role: 2, version_sn: version, download_url: '', published_at: 0 }).execute();

describe('inTransaction', () => {
  it('joins an open transaction, so an inner step rolls back with the outer one', async () => {
    const d = await freshDb();
    await expect(
      inTransaction(d, async (outer) => {
        await addVersion(outer, '1.0.0');
        await inTransaction(outer, async (inner) => {
          expect(inner).toBe(outer);
          await addVersion(inner, '1.0.1');
        });
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await versionCount(d)).toBe(0);
  });

  it('commits what a top-level step wrote', async () => {
    const d = await freshDb();
    await inTransaction(d, async (trx) => {
      await addVersion(trx, '1.0.0');
      await inTransaction(trx, (inner) => addVersion(inner, '1.0.1'));
    });
    expect(await versionCount(d)).toBe(2);
  });
});
