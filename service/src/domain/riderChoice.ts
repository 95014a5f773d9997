/**
 * Whom automatic dispatch may offer an order to: riders of the order's city who are on duty,
 * hold no order, have the city's deposit, were not asked for this order before, and whose last
 * position is within the city's reach of the pickup; nearest first. Presence is the hub's to
 * tell, so the caller weighs it.
 */
import { sql } from 'kysely';
import { distanceKm, type LngLat } from '@velumo/core/geo';
import type { Db } from '../db/connect.ts';
import { cellsAround, cellSideKm, ringsFor } from './dispatchGrid.ts';
import { IN_PROGRESS_STATUSES } from './orderStates.ts';
import { Refusal } from './refusal.ts';

/** What automatic dispatch reads of an order's city. */
export interface CityDispatch {
  on: boolean;
  reachKm: number;
  maxRiders: number;
  maxMinutes: number;
  depositCents: number;
}

export async function cityDispatch(db: Db, cityId: number): Promise<CityDispatch> {
  const city = await db
    .selectFrom('cities')
    .select(['auto_dispatch', 'dispatch_reach_m', 'dispatch_max_riders', 'dispatch_max_minutes', 'deposit_threshold_cents'])
    .where('id', '=', cityId)
    .executeTakeFirstOrThrow();
  return {
    on: Number(city.auto_dispatch) === 1,
    reachKm: Number(city.dispatch_reach_m) / 1000,
    maxRiders: Number(city.dispatch_max_riders),
    maxMinutes: Number(city.dispatch_max_minutes),
    depositCents: Number(city.deposit_threshold_cents),
  };
}

export interface Candidate {
  id: number;
  km: number;
}

interface OrderToPlace {
  id: number | string;
  city_id: number;
  start_lon: number;
  start_lat: number;
}

async function suitableIn(db: Db, order: OrderToPlace, city: CityDispatch, cells: number[], limit: number): Promise<Candidate[]> {
  const start: LngLat = { lng: order.start_lon, lat: order.start_lat };
  // Squared distance on a plane stretched to the pickup's latitude: it orders riders this near as the true distance does.
  const stretch = Math.cos((start.lat * Math.PI) / 180);
  const dx = sql<number>`(drivers.last_lng - ${start.lng}) * ${stretch}`;
  const dy = sql<number>`(drivers.last_lat - ${start.lat})`;
  const orderId = Number(order.id);
  const rows = await db
    .selectFrom('drivers')
    .select(['drivers.id', 'drivers.last_lng', 'drivers.last_lat'])
    .where('drivers.dispatch_cell', 'in', cells)
    .where('drivers.work_status', '=', 1)
    .where('drivers.city_id', '=', order.city_id)
    .where('drivers.review_status', '=', 9)
    .where('drivers.disabled', '=', 0)
    .where('drivers.deleted_at', 'is', null)
    .where('drivers.recharge_cents', '>=', city.depositCents)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders')
            .select('orders.id')
            .whereRef('orders.driver_id', '=', 'drivers.id')
            .where('orders.status', 'in', IN_PROGRESS_STATUSES),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('dispatch_offers')
            .select('dispatch_offers.id')
            .whereRef('dispatch_offers.driver_id', '=', 'drivers.id')
            .where('dispatch_offers.order_id', '=', orderId),
        ),
      ),
    )
    .orderBy(sql`${dx} * ${dx} + ${dy} * ${dy}`)
    .orderBy('drivers.id')
    .limit(limit)
    .execute();
  const found: Candidate[] = [];
  for (const row of rows) {
    const km = distanceKm(start, { lng: row.last_lng!, lat: row.last_lat! });
    if (km <= city.reachKm) found.push({ id: Number(row.id), km });
  }
  return found;
}

/**
 * The nearest suitable riders, at most `limit`. The block of cells around the pickup holds
 * everyone within a cell's side of it, so when that many are found that close, the rest of the
 * reach need not be read.
 */
export async function nearestSuitable(db: Db, order: OrderToPlace, city: CityDispatch, limit: number): Promise<Candidate[]> {
  const start: LngLat = { lng: order.start_lon, lat: order.start_lat };
  const side = Math.min(cellSideKm(start.lat), city.reachKm);
  const near = await suitableIn(db, order, city, cellsAround(start, 1), limit);
  if (near.length === limit && near[limit - 1]!.km <= side) return near;
  const rings = ringsFor(city.reachKm, start.lat);
  if (rings <= 1) return near;
  return suitableIn(db, order, city, cellsAround(start, rings), limit);
}

/** A city's automatic dispatch as the console shows and sets it. */
export interface CityDispatchSettings {
  city_code: string;
  city_name: string;
  auto_dispatch: number;
  dispatch_reach_m: number;
  dispatch_max_riders: number;
  dispatch_max_minutes: number;
}

export async function listCityDispatch(db: Db): Promise<CityDispatchSettings[]> {
  const rows = await db
    .selectFrom('cities')
    .select(['city_code', 'city_name', 'auto_dispatch', 'dispatch_reach_m', 'dispatch_max_riders', 'dispatch_max_minutes'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((c) => ({
    city_code: c.city_code,
    city_name: c.city_name,
    auto_dispatch: Number(c.auto_dispatch),
    dispatch_reach_m: Number(c.dispatch_reach_m),
    dispatch_max_riders: Number(c.dispatch_max_riders),
    dispatch_max_minutes: Number(c.dispatch_max_minutes),
  }));
}

/** Changes what is given of a city's automatic dispatch; the orders it already looks after follow the new settings. */
export async function setCityDispatch(
  db: Db,
  cityCode: string,
  changes: Partial<Pick<CityDispatchSettings, 'auto_dispatch' | 'dispatch_reach_m' | 'dispatch_max_riders' | 'dispatch_max_minutes'>>,
): Promise<void> {
  const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
  if (Object.keys(given).length === 0) return;
  const result = await db.updateTable('cities').set(given).where('city_code', '=', cityCode).executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal('cityNotFound');
}
