/**
 * Fund log pages of a rider with 100,000 ledger rows: the time of the 500th
 * page against the first, both asked through the route on the same SQLite
 * file in the same run. Target: ratio at most 3 (the index on driver,
 * account and id serves every page, not a scan of the rider's rows).
 *
 *   npx tsx bench/service-fund-log.ts [rounds, default 200]
 */
import { sql } from 'kysely';
import { buildApp } from '../service/src/app.ts';
import { issueToken } from '../service/src/domain/tokens.ts';
import { benchServiceConfig } from './lib/service.ts';

const ROUNDS = Number(process.argv[2] ?? 200) || 200;
const ROWS = 100_000;
const PAGE_SIZE = 5;

const app = await buildApp(benchServiceConfig('fund-log'));
const db = app.velumo.db;
const driver = await db.selectFrom('drivers').select('id').executeTakeFirstOrThrow();
const driverId = Number(driver.id);
// Another rider's rows around this one's, so the index has to tell them apart.
const other = await db.insertInto('drivers').values({ mobile: '13900000001', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS * 2})
  INSERT INTO ledger_entries (driver_id, account, kind, ref_id, cents, balance_after, created_at)
  SELECT CASE WHEN i % 2 = 0 THEN ${driverId} ELSE ${Number(other.id)} END, 'income', 'trip_fare', 10000000 + i, 100, 0, ${Date.now()} - i FROM n`.execute(db);
const token = await issueToken(db, 'driver', driverId);

async function askPage(page: number): Promise<number> {
  const started = process.hrtime.bigint();
  const answer = await app.inject({ method: 'POST', url: '/api/tc/driver/getFundLogList', headers: { token }, payload: { page, pagesize: PAGE_SIZE } });
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  const body = answer.json() as { code: number; data: { data: unknown[]; total: number } };
  if (body.code !== 1 || body.data.data.length !== PAGE_SIZE || body.data.total !== ROWS) throw new Error(`page ${page} answered ${answer.body.slice(0, 200)}`);
  return elapsed;
}

// Warmed up, then the two pages in turns, so neither profits from running later.
for (let i = 0; i < 20; i++) await askPage(i % 2 ? 1 : 500);
let first = 0;
let fiveHundredth = 0;
for (let i = 0; i < ROUNDS; i++) {
  first += await askPage(1);
  fiveHundredth += await askPage(500);
}
first /= ROUNDS;
fiveHundredth /= ROUNDS;
await app.close();
const ratio = fiveHundredth / first;
console.log(`fund log, ${ROWS} rows: page 1 ${first.toFixed(3)} ms, page 500 ${fiveHundredth.toFixed(3)} ms, ratio ${ratio.toFixed(2)} (target at most 3)`);
process.exit(ratio <= 3 ? 0 : 1);
