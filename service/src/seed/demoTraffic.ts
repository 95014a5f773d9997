/**
 * A simulated customer for the demo city, so a newcomer who goes on duty meets orders without
 * working the console: while it runs it makes an order between two of the city's seeded places
 * at the chosen rate, hands it to automatic dispatch, and pays online for some of the orders
 * riders delivered (those with an odd id; the rest are the rider's to collect). It lives in the
 * process that started it; the function `stop` ends its timer.
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import type { Db } from '../db/connect.ts';
import { dispatchNext, type DispatchDeps } from '../domain/dispatch.ts';
import { createOrder } from '../domain/orders.ts';
import { PayStatus, settleOrder } from '../domain/settlement.ts';
import { DEMO_CITY_CODE } from './demoData.ts';

/** How long a delivered order waits before the simulated customer pays it, so the rider sees the collection first. */
export const PAY_AFTER_DELIVERY_MS = 20_000;
/** About 300 m either way, so orders made at one place do not all start on one spot. */
const SCATTER_DEGREES = 0.003;

export interface DemoTrafficStatus {
  running: boolean;
  per_minute: number;
}

export interface DemoTraffic {
  status(): DemoTrafficStatus;
  /** Starts it at this rate, or changes the rate of the running one. */
  start(perMinute: number): void;
  stop(): void;
}

interface TrafficDeps extends DispatchDeps {
  log: { error(details: object, message: string): void };
}

async function demoPlaces(db: Db) {
  const rows = await db
    .selectFrom('places')
    .innerJoin('cities', 'cities.id', 'places.city_id')
    .select(['places.name', 'places.lng', 'places.lat', 'cities.id as city_id'])
    .where('cities.city_code', '=', DEMO_CITY_CODE)
    .where('places.lng', 'is not', null)
    .execute();
  return rows.map((p) => ({ name: p.name, lng: p.lng!, lat: p.lat!, cityId: p.city_id }));
}

const scatter = (value: number) => Math.round((value + (Math.random() * 2 - 1) * SCATTER_DEGREES) * 1e6) / 1e6;
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

/** One order between two seeded places, offered by automatic dispatch; answers its id. */
export async function makeDemoOrder(deps: DispatchDeps, now = deps.clock.now()): Promise<number | null> {
  const places = await demoPlaces(deps.db);
  if (places.length < 2) return null;
  const from = pick(places);
  const to = pick(places.filter((p) => p !== from));
  const id = await createOrder(
    deps.db,
    {
      city_id: from.cityId,
      start_lon: scatter(from.lng),
      start_lat: scatter(from.lat),
      start_location: from.name,
      end_lon: to.lng,
      end_lat: to.lat,
      end_location: to.name,
      passenger_mobile: '02055500000',
      passenger_name: 'Demo customer',
      freight_info: 'Demo parcel',
      order_amount_cents: 1000 + 50 * Math.floor(Math.random() * 20),
    },
    now,
  );
  await dispatchNext(deps, id, now);
  return id;
}

/** The delivered, unpaid orders of the demo city this customer pays for, once they have waited long enough. */
export async function payDeliveredDemoOrders(deps: DispatchDeps, now = deps.clock.now()): Promise<number[]> {
  const due = await deps.db
    .selectFrom('orders')
    .innerJoin('cities', 'cities.id', 'orders.city_id')
    .select('orders.id')
    .where('cities.city_code', '=', DEMO_CITY_CODE)
    .where('orders.status', '=', OrderStatus.Delivered)
    .where('orders.pay_status', '=', PayStatus.ToBePaid)
    .where('orders.updated_at', '<=', now - PAY_AFTER_DELIVERY_MS)
    .execute();
  const paid: number[] = [];
  for (const { id } of due) {
    if (id % 2 === 0) continue;
    await settleOrder(deps.db, id, 'online', now);
    paid.push(id);
  }
  return paid;
}

export function demoTraffic(deps: TrafficDeps): DemoTraffic {
  let timer: NodeJS.Timeout | null = null;
  let perMinute = 0;
  let busy = false;
  const tick = () => {
    if (busy) return;
    busy = true;
    makeDemoOrder(deps)
      .then(() => payDeliveredDemoOrders(deps))
      .catch((err: unknown) => deps.log.error({ err }, 'demo traffic: making or paying an order failed'))
      .finally(() => {
        busy = false;
      });
  };
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  return {
    status: () => ({ running: timer !== null, per_minute: perMinute }),
    start(rate) {
      stop();
      perMinute = rate;
      timer = setInterval(tick, Math.round(60_000 / rate));
      timer.unref();
      tick();
    },
    stop,
  };
}
