/**
 * What the console's operations view shows of the city at one moment: every rider on duty at
 * their last position (free, offered or busy, and whether connected), and every open order with
 * what dispatch is doing for it (who holds the offer and until when, who was asked, who declined).
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import { distanceKm, type LngLat } from '@velumo/core/geo';
import { WorkStatus } from '@velumo/core/riderStatus';
import type { Db } from '../db/connect.ts';
import { AWAITING_DISPATCH, IN_PROGRESS_STATUSES } from './orderStates.ts';
import { IN_PROGRESS_LIST } from './orders.ts';

export type RiderState = 'free' | 'offered' | 'busy';

export interface OperationsRider {
  id: number;
  real_name: string;
  lng: number | null;
  lat: number | null;
  located_at: number | null;
  /** Heard within three ping periods; `connected` while its socket is open, so present and not connected is reconnecting. */
  present: boolean;
  connected: boolean;
  state: RiderState;
  order_id: number | null;
}

export interface OperationsOrder {
  id: number;
  status: number;
  start_location: string;
  lng: number;
  lat: number;
  driver_id: number | null;
  /** The deadline of the open offer. */
  expires_at: number | null;
  /** 1 while automatic dispatch looks after the order. */
  auto_dispatch: number;
  /** Riders automatic dispatch asked, first first. */
  asked: number[];
  /** Riders who gave the order back, first first. */
  declined: number[];
}

export interface OperationsView {
  riders: OperationsRider[];
  orders: OperationsOrder[];
}

/** Orders shown at most, newest first: far more than a city has open at once. */
const OPEN_ORDERS_SHOWN = 500;
const OPEN_STATUSES = [AWAITING_DISPATCH, OrderStatus.InOrderHall, ...IN_PROGRESS_STATUSES];

const stateOf = (orderStatus: number | null): RiderState =>
  orderStatus === null ? 'free' : orderStatus === OrderStatus.Offered ? 'offered' : 'busy';

interface PresenceSource {
  presenceOf(driverIds: readonly number[]): Promise<ReadonlyMap<number, { present: boolean; connected: boolean }>>;
}

export async function operationsView(db: Db, hub: PresenceSource): Promise<OperationsView> {
  const riderRows = await db
    .selectFrom('drivers')
    .leftJoin('orders', (join) => join.onRef('orders.driver_id', '=', 'drivers.id').on('orders.status', 'in', IN_PROGRESS_LIST))
    .select(['drivers.id', 'drivers.real_name', 'drivers.last_lng', 'drivers.last_lat', 'drivers.last_located_at', 'orders.id as order_id', 'orders.status as order_status'])
    .where('drivers.work_status', '=', WorkStatus.OnDuty)
    .orderBy('drivers.id')
    .execute();
  const presence = await hub.presenceOf(riderRows.map((r) => r.id));
  const riders = riderRows.map((r): OperationsRider => {
    const id = r.id;
    return {
      id,
      real_name: r.real_name,
      lng: r.last_lng,
      lat: r.last_lat,
      located_at: r.last_located_at,
      present: presence.get(id)?.present ?? false,
      connected: presence.get(id)?.connected ?? false,
      state: stateOf(r.order_status),
      order_id: r.order_id,
    };
  });

  const orderRows = await db
    .selectFrom('orders')
    .select(['id', 'status', 'start_location', 'start_lon', 'start_lat', 'driver_id', 'expires_at', 'auto_dispatch'])
    .where('status', 'in', OPEN_STATUSES)
    .orderBy('id', 'desc')
    .limit(OPEN_ORDERS_SHOWN)
    .execute();
  const ids = orderRows.map((o) => o.id);
  const asked = new Map<number, number[]>();
  const declined = new Map<number, number[]>();
  const add = (into: Map<number, number[]>, orderId: number, driverId: number) => into.set(orderId, [...(into.get(orderId) ?? []), driverId]);
  if (ids.length > 0) {
    const offers = await db.selectFrom('dispatch_offers').select(['order_id', 'driver_id']).where('order_id', 'in', ids).orderBy('id').execute();
    for (const o of offers) add(asked, o.order_id, o.driver_id);
    const givenBack = await db
      .selectFrom('order_status_history')
      .select(['order_id', 'driver_id'])
      .where('order_id', 'in', ids)
      .where('actor', '=', 'rider')
      .where('to_status', 'in', [AWAITING_DISPATCH, OrderStatus.InOrderHall])
      .orderBy('id')
      .execute();
    for (const h of givenBack) if (h.driver_id !== null) add(declined, h.order_id, h.driver_id);
  }
  const orders = orderRows.map((o): OperationsOrder => {
    const id = o.id;
    return {
      id,
      status: o.status,
      start_location: o.start_location,
      lng: o.start_lon,
      lat: o.start_lat,
      driver_id: o.driver_id,
      expires_at: o.expires_at,
      auto_dispatch: o.auto_dispatch,
      asked: asked.get(id) ?? [],
      declined: declined.get(id) ?? [],
    };
  });
  return { riders, orders };
}

export interface NearRider {
  driver_id: number;
  real_name: string;
  km: number;
  present: boolean;
  connected: boolean;
  state: RiderState;
}

/** Riders weighed for each one shown: enough that the nearest connected ones are among them when some nearer are absent. */
const WEIGHED_PER_SHOWN = 5;

/** The riders on duty nearest a position, the connected ones first, each with its distance and whether it holds an order. */
export async function ridersNear(db: Db, hub: PresenceSource, at: LngLat, limit: number): Promise<NearRider[]> {
  const rows = await db
    .selectFrom('drivers')
    .leftJoin('orders', (join) => join.onRef('orders.driver_id', '=', 'drivers.id').on('orders.status', 'in', IN_PROGRESS_LIST))
    .select(['drivers.id', 'drivers.real_name', 'drivers.last_lng', 'drivers.last_lat', 'orders.status as order_status'])
    .where('drivers.work_status', '=', WorkStatus.OnDuty)
    .where('drivers.last_lng', 'is not', null)
    .where('drivers.last_lat', 'is not', null)
    .execute();
  const nearest = rows
    .map((r) => ({ r, km: distanceKm(at, { lng: r.last_lng!, lat: r.last_lat! }) }))
    .sort((a, b) => a.km - b.km)
    .slice(0, limit * WEIGHED_PER_SHOWN);
  const presence = await hub.presenceOf(nearest.map(({ r }) => r.id));
  return nearest
    .map(({ r, km }): NearRider => ({
      driver_id: r.id,
      real_name: r.real_name,
      km: Math.round(km * 1000) / 1000,
      present: presence.get(r.id)?.present ?? false,
      connected: presence.get(r.id)?.connected ?? false,
      state: stateOf(r.order_status),
    }))
    .sort((a, b) => Number(b.present) - Number(a.present) || a.km - b.km)
    .slice(0, limit);
}
