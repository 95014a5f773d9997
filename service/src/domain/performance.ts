/**
 * How riders are doing: one rider's figures for today or this month, and the
 * riders of a city ranked by the orders they delivered in a month. An order
 * counts in the period it was delivered in (its history row to 999); its
 * income counts in the period it was paid in, as the fare less the city's
 * commission, whether the customer paid online or the rider took it offline.
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import type { Db } from '../db/connect.ts';
import { ratingsIn } from './comments.ts';
import { localDaySpan, localMonthSpan, type TimeSpan } from './localPeriods.ts';
import { yuan } from './moneyText.ts';
import { pageOf, type PageWindow } from './paging.ts';
import { PayStatus } from './settlement.ts';

/** The periods of the rider's own figures. */
export const StatsPeriod = { Today: 1, ThisMonth: 2 } as const;
/** The months of the ranking. */
export const RankingMonth = { Last: 0, This: 1 } as const;

export const RANKING_PAGESIZE = 20;

export function statsSpan(type: number, now: number): TimeSpan {
  return type === StatsPeriod.ThisMonth ? localMonthSpan(now) : localDaySpan(now);
}

export function rankingSpan(type: number, now: number): TimeSpan {
  return localMonthSpan(now, type === RankingMonth.Last ? 1 : 0);
}

/** The delivery steps of a span, with the order each delivered; the history index on (to_status, created_at) finds them. */
function deliveriesIn(db: Db, span: TimeSpan) {
  return db
    .selectFrom('order_status_history as h')
    .innerJoin('orders as o', 'o.id', 'h.order_id')
    .where('h.to_status', '=', OrderStatus.Delivered)
    .where('h.created_at', '>=', span.from)
    .where('h.created_at', '<', span.to);
}

export async function riderStats(db: Db, driverId: number, type: number, now = Date.now()) {
  const span = statsSpan(type, now);
  const [delivered, paid, ratings] = await Promise.all([
    deliveriesIn(db, span)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('o.driver_id', '=', driverId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number | string>('trip_fare_cents'), eb.lit(0)).as('fares'),
        eb.fn.coalesce(eb.fn.sum<number | string>('commission_cents'), eb.lit(0)).as('commission'),
      ])
      .where('driver_id', '=', driverId)
      .where('pay_status', '=', PayStatus.Paid)
      .where('paid_at', '>=', span.from)
      .where('paid_at', '<', span.to)
      .executeTakeFirstOrThrow(),
    ratingsIn(db, driverId, span),
  ]);
  return {
    type,
    order_num: delivered.n,
    income_amount: yuan(BigInt(paid.fares) - BigInt(paid.commission)),
    ...ratings,
  };
}

export interface RankingEntry {
  driver_id: number;
  driver_data: { avatar: string; nick_name: string };
  num: number;
}

/**
 * One page of a city's riders by orders delivered in the month, most first;
 * of riders with as many, the one who got there first ranks higher, then the
 * lower id, so every page agrees with the others. Riders who delivered
 * nothing that month are not ranked; closed accounts are left out.
 */
export async function cityRanking(db: Db, cityId: number, span: TimeSpan, window: PageWindow) {
  const ranked = deliveriesIn(db, span)
    .innerJoin('drivers as d', 'd.id', 'o.driver_id')
    .where('d.city_id', '=', cityId)
    .where('d.deleted_at', 'is', null);
  const [count, rows] = await Promise.all([
    ranked.select((eb) => eb.fn.count<number>('o.driver_id').distinct().as('n')).executeTakeFirstOrThrow(),
    ranked
      .select((eb) => [
        'o.driver_id as driver_id',
        'd.avatar as avatar',
        'd.real_name as real_name',
        eb.fn.countAll<number>().as('num'),
        eb.fn.max('h.created_at').as('reached_at'),
      ])
      .groupBy(['o.driver_id', 'd.avatar', 'd.real_name'])
      .orderBy('num', 'desc')
      .orderBy('reached_at', 'asc')
      .orderBy('o.driver_id', 'asc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
  ]);
  const entries = rows.map(
    (row): RankingEntry => ({
      driver_id: Number(row.driver_id),
      driver_data: { avatar: row.avatar, nick_name: row.real_name },
      num: row.num,
    }),
  );
  return pageOf(window, count.n, entries);
}
