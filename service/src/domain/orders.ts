/**
 * Orders: making one, changing its status through the state machine, and the
 * shapes the app and the console read. Every status change goes through
 * `applyStep`: one conditional update on the status and rider as they were
 * read, plus a history row, in one transaction, so of two changes racing on
 * one order only one ever applies.
 */
import { sql, type Selectable } from 'kysely';
import { distanceKm, type LngLat } from '@velumo/core/geo';
import { centsText, type Cents } from '@velumo/core/money';
import { OrderStatus } from '@velumo/core/orderStatus';
import { readNow, writeNow, type Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/constraints.ts';
import type { OrderActor, OrderTable } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { inTransaction } from '../db/transaction.ts';
import { AWAITING_DISPATCH, IN_PROGRESS_STATUSES, nextStatus, ORDER_STEPS, riderAfter, type OrderStep } from './orderStates.ts';
import { Refusal } from './refusal.ts';
import type { PageWindow } from './paging.ts';

export type OrderRow = Selectable<OrderTable>;

/**
 * The statuses of an order in progress written into the statement itself, for `status in`: SQLite
 * takes the partial index of orders in progress only for a statement naming its very statuses in
 * its very order (ascending), never for bound values, and without it reads through every order the
 * rider ever had.
 */
export const IN_PROGRESS_LIST = [...IN_PROGRESS_STATUSES].sort((a, b) => a - b).map((status) => sql.lit(status));

/** Same-city delivery, the trip type whose fee rules an order takes. */
export const DELIVERY_TRIP_TYPE = 6;
/** A start position further than this from every city centre is outside the service. */
const CITY_REACH_KM = 100;
const DISTRICT_REACH_KM = 5;

export interface NewOrder {
  /** The city by its id, where the maker chose it; else by `city_code`, else the one nearest the start. */
  city_id?: number;
  city_code?: string;
  start_lon: number;
  start_lat: number;
  start_location: string;
  start_detailed_location?: string;
  end_lon?: number;
  end_lat?: number;
  end_location?: string;
  end_detailed_location?: string;
  addressor_name?: string;
  addressor_tel?: string;
  consignee_name?: string;
  consignee_tel?: string;
  passenger_mobile?: string;
  passenger_name?: string;
  /** 1 man, 2 woman, 0 not told. */
  passenger_sex?: number;
  freight_info?: string;
  order_sequence?: string;
  goods_time?: number;
  snd_time?: number;
  go_time?: string;
  order_amount_cents: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock time to the second, as a photo's stamp shows it: "2026-12-24 15:04:05". */
export function localSecondText(ms: number): string {
  return `${localMinuteText(ms)}:${pad(new Date(ms).getSeconds())}`;
}

/** Local wall-clock time as the app shows it: "2026-12-24 15:04". */
export function localMinuteText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

async function cityFor(db: Db, cityId: number | undefined, cityCode: string | undefined, start: LngLat) {
  const cities = await db.selectFrom('cities').selectAll().execute();
  if (cityId !== undefined) {
    const city = cities.find((c) => c.id === cityId);
    if (!city) throw new Refusal('cityNotFound');
    return city;
  }
  if (cityCode) {
    const city = cities.find((c) => c.city_code === cityCode);
    if (!city) throw new Refusal('cityNotFound');
    return city;
  }
  const nearest = cities
    .map((c) => ({ c, km: distanceKm(start, { lng: c.center_lng, lat: c.center_lat }) }))
    .sort((a, b) => a.km - b.km)[0];
  if (!nearest || nearest.km > CITY_REACH_KM) throw new Refusal('cityNotFound');
  return nearest.c;
}

/** The district of the seeded place nearest to the start, when one is close. */
async function districtNear(db: Db, cityId: number, start: LngLat): Promise<string> {
  const places = await db
    .selectFrom('places')
    .select(['district', 'lng', 'lat'])
    .where('city_id', '=', cityId)
    .where('lng', 'is not', null)
    .execute();
  const nearest = places
    .map((p) => ({ district: p.district, km: distanceKm(start, { lng: p.lng!, lat: p.lat! }) }))
    .sort((a, b) => a.km - b.km)[0];
  return nearest && nearest.km <= DISTRICT_REACH_KM ? nearest.district : '';
}

/** Makes an order waiting for dispatch, with its city's fee rules as they stand now. */
export async function createOrder(db: Db, input: NewOrder, now = Date.now()): Promise<number> {
  const start = { lng: input.start_lon, lat: input.start_lat };
  const city = await cityFor(db, input.city_id, input.city_code, start);
  const rules = await db
    .selectFrom('fee_rules')
    .selectAll()
    .where('city_id', '=', city.id)
    .where('trip_type_id', '=', DELIVERY_TRIP_TYPE)
    .executeTakeFirst();
  if (!rules) throw new Refusal('cityHasNoFeeRules');
  const district = await districtNear(db, city.id, start);
  const row = await db
    .insertInto('orders')
    .values({
      city_id: city.id,
      status: AWAITING_DISPATCH,
      auto_dispatch: city.auto_dispatch,
      driver_id: null,
      expires_at: null,
      start_location: input.start_location,
      start_detailed_location: input.start_detailed_location ?? '',
      start_city_name: city.city_name,
      start_distinguish: district,
      start_lon: input.start_lon,
      start_lat: input.start_lat,
      end_location: input.end_location ?? '',
      end_detailed_location: input.end_detailed_location ?? '',
      end_lon: input.end_lon ?? null,
      end_lat: input.end_lat ?? null,
      addressor_name: input.addressor_name ?? '',
      addressor_tel: input.addressor_tel ?? '',
      consignee_name: input.consignee_name ?? '',
      consignee_tel: input.consignee_tel ?? '',
      passenger_mobile: input.passenger_mobile ?? '',
      passenger_name: input.passenger_name ?? '',
      passenger_sex: input.passenger_sex ?? 0,
      freight_info: input.freight_info ?? '',
      order_sequence: input.order_sequence ?? '',
      goods_time: input.goods_time ?? null,
      snd_time: input.snd_time ?? null,
      go_time: input.go_time || localMinuteText(now),
      order_amount_cents: input.order_amount_cents,
      fee_start_m: rules.start_m,
      fee_start_price_cents: rules.start_price_cents,
      fee_add_m: rules.add_m,
      fee_add_fee_cents: rules.add_fee_cents,
      accepted_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const orderRow = prepared((db, orderId: number) => db.selectFrom('orders').selectAll().where('id', '=', orderId));

export async function orderById(db: Db, orderId: number): Promise<OrderRow> {
  const row = (await readNow(db, orderRow(db, orderId))).rows[0];
  if (!row) throw new Refusal('orderNotFound');
  return row;
}

/**
 * The conditional update of a step, one prepared form for each shape of its condition: the rider
 * as read (someone or nobody), and the offer's deadline as read when it leaves an offer.
 */
const stepUpdate = (held: boolean, deadline: boolean) =>
  prepared(
    (
      db,
      status: number,
      driverId: number | null,
      expiresAt: number | null,
      acceptedAt: number | null,
      updatedAt: number,
      autoDispatch: number,
      orderId: number,
      from: number,
      heldBy: number | null,
      expiresAsRead: number | null,
    ) => {
      let update = db
        .updateTable('orders')
        .set({ status, driver_id: driverId, expires_at: expiresAt, accepted_at: acceptedAt, updated_at: updatedAt, auto_dispatch: autoDispatch })
        .where('id', '=', orderId)
        .where('status', '=', from);
      update = held ? update.where('driver_id', '=', heldBy) : update.where('driver_id', 'is', null);
      return deadline ? update.where('expires_at', '=', expiresAsRead) : update;
    },
  );
const STEP_UPDATES = [
  [stepUpdate(false, false), stepUpdate(false, true)],
  [stepUpdate(true, false), stepUpdate(true, true)],
] as const;

const historyRow = prepared((db, orderId: number, from: number, to: number, actor: OrderActor, driverId: number | null, at: number) =>
  db.insertInto('order_status_history').values({ order_id: orderId, from_status: from, to_status: to, actor, driver_id: driverId, created_at: at }),
);

export interface StepOptions {
  /** The rider the step gives the order to (offer, assign, grab) or the rider acting. */
  riderId?: number | null;
  /** Deadline of an offer. */
  expiresAt?: number | null;
  now?: number;
}

/**
 * Moves the order, as read, by one step of the state machine; answers the
 * order as it is afterwards. Refuses a step the status does not allow, and a
 * step that lost a race to another change.
 */
export async function applyStep(db: Db, order: OrderRow, step: OrderStep, options: StepOptions = {}): Promise<OrderRow> {
  const rule = ORDER_STEPS[step];
  const from = order.status;
  const to = nextStatus(step, from);
  if (to === null) throw new Refusal(rule.refusal);
  const now = options.now ?? Date.now();
  const heldBy = order.driver_id;
  const driverAfter = riderAfter(step, heldBy, options.riderId ?? null);
  const changes = {
    status: to,
    driver_id: driverAfter,
    expires_at: to === OrderStatus.Offered ? (options.expiresAt ?? null) : null,
    accepted_at: to === OrderStatus.Accepted ? now : order.accepted_at,
    updated_at: now,
    // Whatever the console does to an order takes it from automatic dispatch, as does giving up on it.
    auto_dispatch: rule.by === 'console' || step === 'autoPool' ? 0 : order.auto_dispatch,
  };
  return inTransaction(db, async (trx) => {
    // The same rider may be offered the order again after an offer lapsed; its deadline tells that offer from the one read.
    const deadline = order.expires_at !== null && from === OrderStatus.Offered;
    const update = STEP_UPDATES[heldBy === null ? 0 : 1][deadline ? 1 : 0](
      trx,
      changes.status,
      changes.driver_id,
      changes.expires_at,
      changes.accepted_at,
      changes.updated_at,
      changes.auto_dispatch,
      order.id,
      from,
      heldBy,
      deadline ? Number(order.expires_at) : null,
    );
    let updated: bigint | undefined;
    try {
      updated = (await writeNow(trx, update)).numAffectedRows;
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(rule.by === 'rider' ? 'riderHasOrderInProgress' : 'riderBusy');
      throw error;
    }
    if (Number(updated) !== 1) throw new Refusal(step === 'grab' ? 'orderAlreadyTaken' : 'orderChanged');
    const actedBy = rule.by === 'rider' ? (options.riderId ?? heldBy) : driverAfter;
    await writeNow(trx, historyRow(trx, order.id, from, to, rule.by satisfies OrderActor, actedBy, now));
    return { ...order, ...changes };
  });
}

/** What the offer prompt shows, and the order's amount the app announces; optional lines are left out when empty. */
export function orderDetails(order: OrderRow): Record<string, string> {
  const details: Record<string, string> = {
    passenger_mobile: order.passenger_mobile,
    start_location: order.start_location,
    order_amount: centsText(order.order_amount_cents),
  };
  for (const key of ['start_detailed_location', 'end_location', 'end_detailed_location', 'freight_info'] as const) {
    if (order[key] !== '') details[key] = order[key];
  }
  return details;
}

const kmText = (metres: number) => String(metres / 1000);

/** The order's fee rules as the fare on the phone reads them. */
export function feeRulesOf(order: Pick<OrderRow, 'fee_start_m' | 'fee_start_price_cents' | 'fee_add_m' | 'fee_add_fee_cents'>) {
  return {
    start_km: kmText(order.fee_start_m),
    start_price: centsText(order.fee_start_price_cents),
    add_km: kmText(order.fee_add_m),
    add_fee: centsText(order.fee_add_fee_cents),
  };
}

/** What every list of orders shows of one: when, where from and to, what, and for how much. */
function listedOrder(order: OrderRow) {
  return {
    id: order.id,
    go_time: order.go_time,
    start_location: order.start_location,
    start_detailed_location: order.start_detailed_location,
    end_location: order.end_location,
    end_detailed_location: order.end_detailed_location,
    freight_info: order.freight_info,
    order_amount: centsText(order.order_amount_cents),
  };
}

/** One row of the rider's own order list, with what the trip brought or brings them (`tripFareCents`). */
export function riderOrderEntry(order: OrderRow, fareCents: Cents) {
  return {
    ...listedOrder(order),
    order_amount: centsText(fareCents),
    order_id: order.id,
    status: order.status,
    create_time: localMinuteText(order.created_at),
  };
}

/** One card of the order hall. */
export function poolEntry(order: OrderRow) {
  return {
    ...listedOrder(order),
    status: order.status,
    start_city_name: order.start_city_name,
    start_distinguish: order.start_distinguish,
    start_lon: order.start_lon,
    start_lat: order.start_lat,
  };
}

/**
 * The order as its rider's order screen reads it, with what the order is
 * made of so far: places, contacts, goods, times, amount and fee rules. The
 * trip's own figures (payment, waiting, the track) join when the trip does.
 */
export function tripOrderOf(order: OrderRow) {
  const seconds = (value: number | null) => value ?? '';
  return {
    ...listedOrder(order),
    order_id: order.id,
    status: order.status,
    create_time: localMinuteText(order.created_at),
    start_lon: order.start_lon,
    start_lat: order.start_lat,
    end_lon: order.end_lon ?? '',
    end_lat: order.end_lat ?? '',
    addressor_name: order.addressor_name,
    addressor_tel: order.addressor_tel,
    consignee_name: order.consignee_name,
    consignee_tel: order.consignee_tel,
    goods_time: seconds(order.goods_time),
    snd_time: seconds(order.snd_time),
    order_sequence: order.order_sequence,
    order_fee_rules: feeRulesOf(order),
  };
}

/** The customer as the order screen shows them: the order's contact number; no account of theirs is held here. */
export function tripCustomerOf(order: OrderRow) {
  return { avatar: '', nick_name: order.passenger_name, show_mobile: order.passenger_mobile };
}

export interface OrderHistoryEntry {
  from_status: number;
  to_status: number;
  actor: OrderActor;
  driver_id: number | null;
  created_at: number;
}

/** An order as operators see it: every field, money as decimal text, and its status changes oldest first. */
// Prepared: the console's every step on an order answers with it.
const historyRows = prepared((db, orderId: number) =>
  db.selectFrom('order_status_history').select(['from_status', 'to_status', 'actor', 'driver_id', 'created_at']).where('order_id', '=', orderId).orderBy('id'),
);

export async function orderWithHistory(db: Db, orderId: number) {
  const order = await orderById(db, orderId);
  const history = (await readNow(db, historyRows(db, orderId))).rows;
  const { order_amount_cents: amountCents, ...rest } = order;
  return {
    ...rest,
    id: order.id,
    status: order.status,
    driver_id: order.driver_id,
    expires_at: order.expires_at,
    created_at: order.created_at,
    updated_at: order.updated_at,
    accepted_at: order.accepted_at,
    order_amount: centsText(amountCents),
    order_fee_rules: feeRulesOf(order),
    history: history.map(
      (h): OrderHistoryEntry => ({
        from_status: h.from_status,
        to_status: h.to_status,
        actor: h.actor,
        driver_id: h.driver_id,
        created_at: h.created_at,
      }),
    ),
  };
}

/** One page of the rider's orders, the last to come or change first, and how many there are in all. */
export async function ordersOfRider(db: Db, driverId: number, window: PageWindow): Promise<{ rows: OrderRow[]; total: number }> {
  const mine = db.selectFrom('orders').where('driver_id', '=', driverId);
  const [rows, count] = await Promise.all([
    mine.selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: count.n };
}

export async function recentOrders(db: Db, limit = 100): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
