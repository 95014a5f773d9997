/**
 * Going on and off duty, and the home screen's summary of the rider's day.
 * Going on duty needs the recharge balance at the city's deposit threshold;
 * going off duty needs no order in progress.
 */
import { centsText } from '@velumo/core/money';
import type { HomeInfo } from '@velumo/core/homeInfo';
import { OrderStatus } from '@velumo/core/orderStatus';
import { WorkStatus, type WorkStatusCode } from '@velumo/core/riderStatus';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { orderInProgress, takeRiderTurn } from './dispatch.ts';
import { startOfLocalDay } from './localPeriods.ts';
import { exactInteger } from './ledger.ts';
import { IN_PROGRESS_LIST } from './orders.ts';
import { Refusal } from './refusal.ts';
import { tripFareCents } from './trips.ts';

export type WorkStatusOutcome =
  | { kind: 'changed'; workStatus: WorkStatusCode }
  | { kind: 'depositTooLow'; rechargeCents: bigint; thresholdCents: bigint };

export async function changeWorkStatus(db: Db, driverId: number, onDuty: boolean): Promise<WorkStatusOutcome> {
  return inTransaction(db, async (trx) => {
    if (!onDuty) {
      await takeRiderTurn(trx, driverId);
      const result = await trx
        .updateTable('drivers')
        .set({ work_status: WorkStatus.OffDuty })
        .where('id', '=', driverId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('orders')
                .select('orders.id')
                .where('orders.driver_id', '=', driverId)
                .where('orders.status', 'in', IN_PROGRESS_LIST),
            ),
          ),
        )
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal('offDutyWithOrder');
      return { kind: 'changed', workStatus: WorkStatus.OffDuty };
    }
    const rider = await trx
      .selectFrom('drivers')
      .leftJoin('cities', 'cities.id', 'drivers.city_id')
      .select([exactInteger('drivers.recharge_cents').as('recharge_cents'), 'cities.deposit_threshold_cents'])
      .where('drivers.id', '=', driverId)
      .executeTakeFirstOrThrow();
    const rechargeCents = BigInt(rider.recharge_cents);
    const thresholdCents = BigInt(rider.deposit_threshold_cents ?? 0);
    if (rechargeCents < thresholdCents) return { kind: 'depositTooLow', rechargeCents, thresholdCents };
    await trx.updateTable('drivers').set({ work_status: WorkStatus.OnDuty }).where('id', '=', driverId).execute();
    return { kind: 'changed', workStatus: WorkStatus.OnDuty };
  });
}

/** What the deposit prompt shows: the balance, and the least recharge that reaches the threshold. */
export function depositShortfall(outcome: Extract<WorkStatusOutcome, { kind: 'depositTooLow' }>) {
  return {
    recharge_amount: centsText(outcome.rechargeCents),
    min_recharge_amount: centsText(outcome.thresholdCents - outcome.rechargeCents),
  };
}

/**
 * Today's takings count the orders the rider took today; the turnover, what those of them
 * delivered brought the rider, by the same figure the order list and the order screen show.
 */
export async function homeInfo(db: Db, driverId: number, workStatus: number, now = Date.now()): Promise<HomeInfo> {
  const since = startOfLocalDay(now);
  const today = await db.selectFrom('orders').selectAll().where('driver_id', '=', driverId).where('accepted_at', '>=', since).execute();
  const turnover = today.filter((o) => o.status === OrderStatus.Delivered).reduce((sum, o) => sum + tripFareCents(o), 0);
  const current = await orderInProgress(db, driverId);
  return {
    order_amount: centsText(BigInt(turnover)),
    order_num: today.length,
    order_id: current ? current.id : 0,
    order_status: current ? current.status : 0,
    work_status: workStatus,
  };
}
