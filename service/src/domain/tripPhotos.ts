/**
 * Photos of the goods. A rider uploads each one on its own before the step
 * that sends it; the step then claims the photos for the order. Only the
 * rider's own photos that no step has claimed yet can be sent, so a path
 * cannot attach someone else's picture to an order, nor one picture to two.
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import type { Db } from '../db/connect.ts';
import type { TripPhotoStep } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { takeAttempt, type AttemptLimit } from './attemptLimits.ts';
import { Refusal } from './refusal.ts';

/** Photos one step may carry, as the photo dialog allows. */
export const MAX_PHOTOS_PER_STEP = 3;

/** The statuses whose next step carries photos: the start of the delivery (from 302), its end or the cash (from 303). */
const PHOTO_STATUSES = [OrderStatus.AtPickup, OrderStatus.Delivering];

/** The count of a step's photos outlives any real step; it only has to end some time. */
const STEP_PHOTOS: AttemptLimit = { scope: 'trip-photo', maxAttempts: MAX_PHOTOS_PER_STEP, windowMs: 24 * 60 * 60 * 1000 };

/**
 * Lets one goods photo in before its bytes are read. A busy rider takes many photos a day, so
 * they are not counted against the hourly allowance of avatars and documents; each is counted
 * against the step of the rider's order under way that it is taken for, which may carry at most
 * three. Without such a step there is nothing to photograph.
 */
export async function admitTripPhoto(db: Db, driverId: number, now = Date.now()): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('driver_id', '=', driverId)
    .where('status', 'in', PHOTO_STATUSES)
    .executeTakeFirst();
  if (!order) throw new Refusal('tripPhotoNoStep');
  const taken = await takeAttempt(db, STEP_PHOTOS, `order:${order.id}:${order.status}`, now);
  if (!taken.granted) throw new Refusal('tripPhotoStepFull', { max: MAX_PHOTOS_PER_STEP });
}

export async function recordTripPhoto(db: Db, driverId: number, path: string, address: string, now = Date.now()): Promise<void> {
  await db.insertInto('trip_photos').values({ driver_id: driverId, order_id: null, path, address, created_at: now }).execute();
}

/** Gives the photos to the order for the step; refuses when any is not the rider's unclaimed upload. */
export async function claimTripPhotos(db: Db, driverId: number, orderId: number, step: TripPhotoStep, paths: readonly string[]): Promise<void> {
  const unique = [...new Set(paths)];
  if (unique.length === 0) return;
  if (unique.length > MAX_PHOTOS_PER_STEP) throw new Refusal('fieldTooLong', { field: 'imgs', max: MAX_PHOTOS_PER_STEP });
  await inTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('trip_photos')
      .set({ order_id: orderId, step })
      .where('driver_id', '=', driverId)
      .where('order_id', 'is', null)
      .where('path', 'in', unique)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== unique.length) throw new Refusal('tripPhotoUnknown');
  });
}

export interface OrderPhoto {
  path: string;
  step: TripPhotoStep;
  address: string;
  created_at: number;
}

export async function orderPhotos(db: Db, orderId: number): Promise<OrderPhoto[]> {
  const rows = await db
    .selectFrom('trip_photos')
    .select(['path', 'step', 'address', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, created_at: r.created_at }));
}
