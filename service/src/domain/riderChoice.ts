/**
 * Whom automatic dispatch may offer an order to: riders of the order's city who are on duty,
 * hold no order, have the city's deposit, were not asked for this order before, and whose last
 * position is within the city's reach of the pickup; nearest first. Presence is the hub's to
 * tell, so the caller weighs it.
 */
import { sql, type ExpressionBuilder } from 'kysely';
import { distanceKm, type LngLat } from '@velumo/core/geo';
import { ReviewStatus, WorkStatus } from '@velumo/core/riderStatus';
import { readNow, type Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { boxOf, cellsCovering } from './dispatchGrid.ts';
import { IN_PROGRESS_LIST } from './orders.ts';
import { Refusal } from './refusal.ts';

/** What automatic dispatch reads of an order's city. */
export interface CityDispatch {
  on: boolean;
  reachKm: number;
  maxRiders: number;
  maxMinutes: number;
  depositCents: number;
}

// Prepared and read at once, as the statement below: automatic dispatch reads it for every order it places.
const cityDispatchRow = prepared((db, cityId: number) =>
  db
    .selectFrom('cities')
    .select(['auto_dispatch', 'dispatch_reach_m', 'dispatch_max_riders', 'dispatch_max_minutes', 'deposit_threshold_cents'])
    .where('id', '=', cityId),
);

export async function cityDispatch(db: Db, cityId: number): Promise<CityDispatch> {
  const city = (await readNow(db, cityDispatchRow(db, cityId))).rows[0];
  if (!city) throw new Refusal('cityNotFound');
  return {
    on: city.auto_dispatch === 1,
    reachKm: city.dispatch_reach_m / 1000,
    maxRiders: city.dispatch_max_riders,
    maxMinutes: city.dispatch_max_minutes,
    depositCents: city.deposit_threshold_cents,
  };
}

export interface Candidate {
  id: number;
  km: number;
}

interface OrderToPlace {
  id: number;
  city_id: number;
  start_lon: number;
  start_lat: number;
}

/** How many of the nearest riders on duty are weighed at first for each one wanted; more when too few of them suit. */
const WEIGHED_PER_CANDIDATE = 2;
const WEIGH_MORE = 4;

/** The values of the nearest-riders statements that come before their cells, in this order. */
type NearValues = [lng: number, stretch: number, lat: number, west: number, east: number, south: number, north: number, cityId: number, depositCents: number, orderId: number];
const NEAR_VALUES = 10;

/**
 * The nearest riders on duty come from the index alone (cell, duty and position); only they are
 * then read from the table and weighed. `suitingOnly`: the first `wanted` of them who suit, so that
 * no more are weighed once that many are found; otherwise every one of them, marked whether it
 * suits. Prepared once for each number of cells a search covers and each count weighed and wanted,
 * which are written into the statement: SQLite orders and cuts the nearest several times faster
 * for a limit it can read than for a bound one.
 */
function nearestRidersOf(cellCount: number, suitingOnly: boolean, weighed: number, wanted: number) {
  return prepared((db, ...values: [...NearValues, ...number[]]) => {
    const [lng, stretch, lat, west, east, south, north, cityId, depositCents, orderId] = values as unknown as NearValues;
    const cells = values.slice(NEAR_VALUES, NEAR_VALUES + cellCount);
    // Squared distance on a plane stretched to the pickup's latitude: it orders riders this near as the true distance does.
    const dx = sql<number>`(last_lng - ${lng}) * ${stretch}`;
    const dy = sql<number>`(last_lat - ${lat})`;
    const nearest = db
      .selectFrom('drivers')
      .select(['id', 'last_lng', 'last_lat'])
      .select(sql<number>`${dx} * ${dx} + ${dy} * ${dy}`.as('nearness'))
      .where('dispatch_cell', 'in', cells)
      .where('work_status', '=', WorkStatus.OnDuty)
      .where('last_lng', '>=', west)
      .where('last_lng', '<=', east)
      // Written so no index on latitude is taken for it: the cells' index, which holds the positions, reads fewer riders.
      .where(sql<number>`+last_lat`, '>=', south)
      .where(sql<number>`+last_lat`, '<=', north)
      .orderBy('nearness')
      .orderBy('id')
      .limit(sql.lit(weighed));
    const weighing = db
      .selectFrom(nearest.as('near'))
      .innerJoin('drivers', 'drivers.id', 'near.id')
      .select(['near.id', 'near.last_lng', 'near.last_lat'])
      .orderBy('near.nearness')
      .orderBy('near.id');
    const suits = (eb: ExpressionBuilder<Database & { near: { id: number } }, 'drivers' | 'near'>) =>
      eb.and([
        eb('drivers.city_id', '=', cityId),
        eb('drivers.review_status', '=', ReviewStatus.Approved),
        eb('drivers.disabled', '=', 0),
        eb('drivers.deleted_at', 'is', null),
        eb(sql.ref('drivers.recharge_cents'), '>=', depositCents),
        eb.not(
          eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.driver_id', '=', 'drivers.id').where('orders.status', 'in', IN_PROGRESS_LIST)),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('dispatch_offers')
              .select('dispatch_offers.id')
              .whereRef('dispatch_offers.driver_id', '=', 'drivers.id')
              .where('dispatch_offers.order_id', '=', orderId),
          ),
        ),
      ]);
    return suitingOnly
      ? weighing.select(sql.lit(1).as('suits')).where(suits).limit(sql.lit(wanted))
      : weighing.select((eb) => suits(eb).as('suits')).limit(sql.lit(weighed));
  });
}

const nearestRiders = new Map<string, ReturnType<typeof nearestRidersOf>>();

function nearestRidersQuery(cellCount: number, suitingOnly: boolean, weighed: number, wanted: number) {
  const key = `${cellCount} ${suitingOnly} ${weighed} ${wanted}`;
  let query = nearestRiders.get(key);
  if (!query) nearestRiders.set(key, (query = nearestRidersOf(cellCount, suitingOnly, weighed, wanted)));
  return query;
}

async function suitableIn(db: Db, order: OrderToPlace, city: CityDispatch, radiusKm: number, limit: number): Promise<Candidate[]> {
  const start: LngLat = { lng: order.start_lon, lat: order.start_lat };
  const cells = cellsCovering(start, radiusKm);
  const box = boxOf(start, radiusKm);
  const stretch = Math.cos((start.lat * Math.PI) / 180);
  const values: NearValues = [start.lng, stretch, start.lat, box.west, box.east, box.south, box.north, order.city_id, city.depositCents, order.id];
  const withinReach = (rows: { id: number; last_lng: number | null; last_lat: number | null; suits: unknown }[]) => {
    const found: Candidate[] = [];
    for (const row of rows) {
      // SQLite answers 1 or 0, PostgreSQL true or false.
      if (Number(row.suits) !== 1) continue;
      const km = distanceKm(start, { lng: row.last_lng!, lat: row.last_lat! });
      if (km <= city.reachKm) found.push({ id: row.id, km });
      if (found.length === limit) break;
    }
    return found;
  };
  // Most often the nearest suit: weighing stops once enough of them are found.
  const first = nearestRidersQuery(cells.length, true, limit * WEIGHED_PER_CANDIDATE, limit);
  const suiting = withinReach((await readNow(db, first(db, ...values, ...cells))).rows);
  if (suiting.length === limit) return suiting;
  for (let weighed = limit * WEIGHED_PER_CANDIDATE; ; weighed *= WEIGH_MORE) {
    const query = nearestRidersQuery(cells.length, false, weighed, limit);
    const { rows } = await readNow(db, query(db, ...values, ...cells));
    if (rows.length === 0) return [];
    const found = withinReach(rows);
    const farthest = rows.at(-1)!;
    const beyondReach = distanceKm(start, { lng: farthest.last_lng!, lat: farthest.last_lat! }) > city.reachKm;
    if (found.length === limit || rows.length < weighed || beyondReach) return found;
  }
}

/** The radii searched in turn, in kilometres, before the whole reach: most pickups in a busy city need only the first. */
const SEARCH_RADII_KM = [0.3, 1];

/**
 * The nearest suitable riders, at most `limit`. A search within a radius sees everyone that near,
 * so when it finds that many that close, no wider search can find nearer ones.
 */
export async function nearestSuitable(db: Db, order: OrderToPlace, city: CityDispatch, limit: number): Promise<Candidate[]> {
  for (const km of SEARCH_RADII_KM) {
    if (km >= city.reachKm) break;
    const near = await suitableIn(db, order, city, km, limit);
    if (near.length === limit && near[limit - 1]!.km <= km) return near;
  }
  return suitableIn(db, order, city, city.reachKm, limit);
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
    auto_dispatch: c.auto_dispatch,
    dispatch_reach_m: c.dispatch_reach_m,
    dispatch_max_riders: c.dispatch_max_riders,
    dispatch_max_minutes: c.dispatch_max_minutes,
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
