/**
 * Customers' ratings of their deliveries (one to five stars, one per order)
 * and the statistics the rider's evaluation screen shows: for all time, one
 * local day (YYYYMMDD) or one local month (YYYYMM).
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/constraints.ts';
import type { TimeSpan } from './localPeriods.ts';
import { orderById } from './orders.ts';
import { Refusal } from './refusal.ts';

export const CommentPeriod = { All: 0, Day: 1, Month: 2 } as const;

/** The local time span of a period, or null for all time; the date must fit its kind. */
export function periodSpan(type: number, date: string): TimeSpan | null {
  if (type === CommentPeriod.All) return null;
  const pattern = type === CommentPeriod.Day ? /^(\d{4})(\d{2})(\d{2})$/ : /^(\d{4})(\d{2})$/;
  const match = pattern.exec(date);
  if (!match) throw new Refusal('fieldNotAllowed', { field: 'date' });
  const [year, month, day = 1] = match.slice(1).map(Number) as [number, number, number?];
  const from = new Date(year, month - 1, day);
  if (from.getMonth() !== month - 1 || from.getDate() !== day) throw new Refusal('fieldNotAllowed', { field: 'date' });
  const to = type === CommentPeriod.Day ? new Date(year, month - 1, day + 1) : new Date(year, month, 1);
  return { from: from.getTime(), to: to.getTime() };
}

export async function commentStats(db: Db, driverId: number, type: number, date: string) {
  return ratingsIn(db, driverId, periodSpan(type, date));
}

/** The rider's ratings given within `span` (all of them when null): the count of each star and the mean score. */
export async function ratingsIn(db: Db, driverId: number, span: TimeSpan | null) {
  let query = db
    .selectFrom('order_comments')
    .select((eb) => ['score', eb.fn.countAll<number>().as('n')])
    .where('driver_id', '=', driverId)
    .groupBy('score');
  if (span) query = query.where('created_at', '>=', span.from).where('created_at', '<', span.to);
  const counts = new Map((await query.execute()).map((r) => [r.score, r.n]));
  const stars = [1, 2, 3, 4, 5].map((score) => counts.get(score) ?? 0);
  const total = stars.reduce((sum, n) => sum + n, 0);
  const points = stars.reduce((sum, n, i) => sum + n * (i + 1), 0);
  return {
    // Tenths in integers, so 4.85 shows 4.9 and never a binary neighbour.
    service_score: total === 0 ? '0.0' : (Math.round((points * 10) / total) / 10).toFixed(1),
    comment_num: total,
    score_1: stars[0],
    score_2: stars[1],
    score_3: stars[2],
    score_4: stars[3],
    score_5: stars[4],
  };
}

/** The customer rates a delivered order, once. */
export async function rateOrder(db: Db, orderId: number, score: number, now = Date.now()): Promise<void> {
  const order = await orderById(db, orderId);
  if (order.status === OrderStatus.Cancelled) throw new Refusal('rateCancelled');
  if (order.status !== OrderStatus.Delivered || order.driver_id === null) throw new Refusal('rateNotDelivered');
  try {
    await db.insertInto('order_comments').values({ order_id: orderId, driver_id: order.driver_id, score, created_at: now }).execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('orderAlreadyRated');
    throw error;
  }
}
