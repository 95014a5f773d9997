import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../config.ts';
import { openTestDatabase } from '../testSupport.ts';
import type { Db } from './connect.ts';
import { inTransaction, takeTurn, TRANSACTION_ATTEMPTS, TransactionConflict } from './transaction.ts';

let db: Db;
afterEach(async () => db?.destroy());

const onPostgres = testDatabase().kind === 'postgres';

async function freshDb(): Promise<Db> {
  db = await openTestDatabase();
  return db;
}

const versionCount = async (d: Db) => Number((await d.selectFrom('app_versions').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

const addVersion = (d: Db, version: string) =>
  d.insertInto('app_versions').values({ device: 'android', role: 2, version_sn: version, download_url: '', published_at: 0 }).execute();

const versions = async (d: Db) => (await d.selectFrom('app_versions').select('version_sn').orderBy('version_sn').execute()).map((r) => r.version_sn);

/** What the server raises when a transaction loses a race or a lock cycle. */
const failure = (code: string) => Object.assign(new Error(`SQLSTATE ${code}`), { code });

/** Resolves once `parties` callers wait on it, so transactions are sure to overlap. */
function barrier(parties: number): () => Promise<void> {
  let waiting = 0;
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return () => {
    if (++waiting === parties) open();
    return opened;
  };
}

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

  it.each(['40001', '40P01'])('runs a step again after failure %s, and what it wrote is there once', async (code) => {
    const d = await freshDb();
    let runs = 0;
    const answer = await inTransaction(d, async (trx) => {
      runs += 1;
      await addVersion(trx, '1.0.0');
      if (runs === 1) throw failure(code);
      return 'done';
    });
    expect({ answer, runs, versions: await versions(d) }).toEqual({ answer: 'done', runs: 2, versions: ['1.0.0'] });
  });

  it('gives up after a bounded number of runs with a conflict, having written nothing', async () => {
    const d = await freshDb();
    let runs = 0;
    const attempt = inTransaction(d, async (trx) => {
      runs += 1;
      await addVersion(trx, '1.0.0');
      throw failure('40001');
    });
    await expect(attempt).rejects.toBeInstanceOf(TransactionConflict);
    expect(runs).toBe(TRANSACTION_ATTEMPTS);
    expect(await versionCount(d)).toBe(0);
  });

  it('never runs a step again for any other failure', async () => {
    const d = await freshDb();
    let runs = 0;
    await expect(inTransaction(d, async (trx) => {
      runs += 1;
      await addVersion(trx, '1.0.0');
      await addVersion(trx, '1.0.0');
    })).rejects.toThrow(/unique/i);
    expect({ runs, count: await versionCount(d) }).toEqual({ runs: 1, count: 0 });
  });

  it.runIf(onPostgres)('retries the loser of two serializable transactions that each counted before adding, so the second counts the first', async () => {
    const d = await freshDb();
    const bothCounted = barrier(2);
    let runs = 0;
    const countThenAdd = (name: string) =>
      inTransaction(d, async (trx) => {
        runs += 1;
        const seen = await versionCount(trx);
        if (runs <= 2) await bothCounted();
        await addVersion(trx, `${name} after ${seen}`);
      }, { isolation: 'serializable' });
    await Promise.all([countThenAdd('a'), countThenAdd('b')]);
    expect(runs).toBe(3);
    const added = await versions(d);
    expect(added.map((v) => v.slice(2)).sort()).toEqual(['after 0', 'after 1']);
  });
});

describe('takeTurn', () => {
  it('makes transactions that count before adding under one name go one after the other', async () => {
    const d = await freshDb();
    // Each adds a version only while fewer than three exist: ten at once must stop at three.
    const capped = (i: number) =>
      inTransaction(d, async (trx) => {
        await takeTurn(trx, 'versions');
        if ((await versionCount(trx)) < 3) await addVersion(trx, `1.0.${i}`);
      });
    await Promise.all(Array.from({ length: 10 }, (_, i) => capped(i)));
    expect(await versionCount(d)).toBe(3);
  });

  it('refuses to run outside a transaction, where it would hold nothing', async () => {
    const d = await freshDb();
    await expect(takeTurn(d, 'versions')).rejects.toThrow(/open transaction/);
  });
});
