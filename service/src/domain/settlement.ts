/**
 * Settling a delivered order, once. Paid online by the customer, the fare is
 * the rider's income less the city's commission; collected offline (cash or
 * the rider's own QR code), the rider holds the fare and the commission comes
 * out of the recharge balance, which may go below zero. The payment mark and
 * the ledger rows are one transaction: a second settlement of the order,
 * racing or retried, finds it paid and moves nothing.
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import type { Db } from '../db/connect.ts';
import type { PayWay } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { post } from './ledger.ts';
import { writeNotice } from './notices.ts';
import { recordOrderPush, sendOrderPush, type RiderChannel } from './orderPushes.ts';
import { orderById, type OrderRow } from './orders.ts';
import { Refusal } from './refusal.ts';

export const PayStatus = { ToBePaid: 0, CollectingOffline: 1, Paid: 2 } as const;

const BASIS_POINTS = 10_000;

/** The commission on a fare, rounded half up to the cent. */
export function commissionCents(fareCents: number, commissionBp: number): number {
  return Math.floor((fareCents * commissionBp + BASIS_POINTS / 2) / BASIS_POINTS);
}

export interface Settlement {
  /** False when the order was already paid this way: nothing moved this time. */
  settled: boolean;
  fareCents: number;
  commissionCents: number;
}

function alreadyPaid(order: OrderRow, way: Exclude<PayWay, ''>): Settlement {
  if (order.pay_way !== way) throw new Refusal('orderAlreadyPaid');
  return { settled: false, fareCents: Number(order.trip_fare_cents), commissionCents: Number(order.commission_cents) };
}

export async function settleOrder(db: Db, orderId: number, way: Exclude<PayWay, ''>, now = Date.now()): Promise<Settlement> {
  return inTransaction(db, async (trx) => {
    const order = await orderById(trx, orderId);
    if (order.pay_status === PayStatus.Paid) return alreadyPaid(order, way);
    if (order.status !== OrderStatus.Delivered || order.trip_fare_cents === null || order.driver_id === null) {
      throw new Refusal(order.status === OrderStatus.Cancelled ? 'collectCancelled' : 'orderNotDelivered');
    }
    const driverId = order.driver_id;
    const fare = order.trip_fare_cents;
    const city = await trx.selectFrom('cities').select('commission_bp').where('id', '=', order.city_id).executeTakeFirstOrThrow();
    const commission = commissionCents(fare, city.commission_bp);
    const marked = await trx
      .updateTable('orders')
      .set({ pay_status: PayStatus.Paid, pay_way: way, commission_cents: commission, paid_at: now, updated_at: now })
      .where('id', '=', orderId)
      .where('pay_status', '=', order.pay_status)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return alreadyPaid(await orderById(trx, orderId), way);
    if (way === 'online') {
      await post(trx, { driverId, account: 'income', kind: 'trip_fare', refId: orderId, cents: fare, now });
      await post(trx, { driverId, account: 'income', kind: 'trip_commission', refId: orderId, cents: -commission, now });
    } else {
      await post(trx, { driverId, account: 'recharge', kind: 'trip_commission', refId: orderId, cents: -commission, now });
    }
    await writeNotice(trx, { driverId, kind: 'order_paid', orderId, cents: fare, now });
    return { settled: true, fareCents: fare, commissionCents: commission };
  });
}

/**
 * The customer pays the fare online. The rider may be looking at the fare still to be paid, so
 * the payment is pushed to them like an order change: kept with the settlement and sent again
 * when they reconnect. A repeated payment moves nothing and pushes nothing.
 */
export async function settleOnline(deps: { db: Db; hub: RiderChannel }, orderId: number, now = Date.now()): Promise<Settlement> {
  const { settlement, push } = await inTransaction(deps.db, async (trx) => {
    const settlement = await settleOrder(trx, orderId, 'online', now);
    if (!settlement.settled) return { settlement, push: null };
    const order = await orderById(trx, orderId);
    const driverId = Number(order.driver_id);
    const payload = { id: orderId, status: order.status, pay_status: PayStatus.Paid };
    return { settlement, push: { driverId, payload, id: await recordOrderPush(trx, driverId, order, payload, now) } };
  });
  if (push) await sendOrderPush(deps.hub, push.driverId, push.id, push.payload);
  return settlement;
}
