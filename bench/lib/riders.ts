/**
 * Riders for the benches, written straight into the service's database: ten thousand sign-ups
 * through the console would spend the run hashing passwords. Each one gets a token the app
 * would hold; riders `onDuty` are approved, in the demo city and on duty at that position, or
 * scattered at random over a square `scatterKm` wide around it.
 */
import { randomBytes } from 'node:crypto';
import { OrderStatus } from '../../core/src/orderStatus.ts';
import type { Db } from '../../service/src/db/connect.ts';
import { dispatchCell } from '../../service/src/domain/dispatchGrid.ts';
import { createOrder } from '../../service/src/domain/orders.ts';
import { hashToken } from '../../service/src/domain/tokens.ts';

const DEMO_CITY_CODE = '0856';
const BATCH = 500;
/** What a rider on duty holds on deposit: above any city's threshold. */
const ON_DUTY_DEPOSIT_CENTS = 100_000;

function scattered(centre: { lng: number; lat: number }, km: number) {
  const degLat = km / 111.32;
  const degLng = degLat / Math.cos((centre.lat * Math.PI) / 180);
  return { lng: centre.lng + (Math.random() - 0.5) * degLng, lat: centre.lat + (Math.random() - 0.5) * degLat };
}

export interface BenchRider {
  id: number;
  token: string;
}

export async function insertRiders(
  db: Db,
  count: number,
  options: { onDuty?: { lng: number; lat: number }; scatterKm?: number; mobilePrefix?: string } = {},
): Promise<BenchRider[]> {
  const now = Date.now();
  const city = options.onDuty
    ? await db.selectFrom('cities').select('id').where('city_code', '=', DEMO_CITY_CODE).executeTakeFirstOrThrow()
    : undefined;
  const riders: BenchRider[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, count - i) }, (_, k) => {
        const at = options.onDuty && scattered(options.onDuty, options.scatterKm ?? 0);
        return {
          mobile: `${options.mobilePrefix ?? '170'}${String(i + k).padStart(8, '0')}`,
          created_at: now,
          ...(at && city
            ? { city_id: Number(city.id), review_status: 9, work_status: 1, recharge_cents: ON_DUTY_DEPOSIT_CENTS, last_lng: at.lng, last_lat: at.lat, last_located_at: now, dispatch_cell: dispatchCell(at) }
            : {}),
        };
      });
      const inserted = await trx.insertInto('drivers').values(rows).returning('id').execute();
      const tokenRows = inserted.map((row) => {
        const token = randomBytes(32).toString('base64url');
        riders.push({ id: Number(row.id), token });
        return { kind: 'driver' as const, token_hash: hashToken(token), subject_id: Number(row.id), created_at: now, expires_at: now + 86400000, ended_at: null };
      });
      await trx.insertInto('tokens').values(tokenRows).execute();
    }
  });
  return riders;
}

/** Gives each rider an order at its pickup, written straight in as well: the next step takes photos of the goods. */
export async function ordersAtPickup(db: Db, riders: readonly BenchRider[], start: { lng: number; lat: number }): Promise<void> {
  const now = Date.now();
  for (const rider of riders) {
    const id = await createOrder(db, { start_lon: start.lng, start_lat: start.lat, start_location: 'Bench pickup', order_amount_cents: 1200 }, now);
    await db.updateTable('orders').set({ status: OrderStatus.AtPickup, driver_id: rider.id, accepted_at: now }).where('id', '=', id).execute();
  }
}
