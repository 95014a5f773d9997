/** Riders the operators onboard directly, as a fleet joins: approved at once, in a city, with an opening deposit. */
import { isMobile, isPassword } from '@velumo/core/inputRules';
import { ReviewStatus } from '@velumo/core/riderStatus';
import { newTerminalId } from '../adapters/tripTracks.ts';
import type { Db } from '../db/connect.ts';
import { isUniqueViolation } from '../db/constraints.ts';
import { inTransaction } from '../db/transaction.ts';
import { TRACK_SERVICE_ID } from './applications.ts';
import { post } from './ledger.ts';
import { hashPassword } from './passwords.ts';
import { Refusal } from './refusal.ts';

export interface NewRider {
  mobile: string;
  real_name: string;
  password: string;
  recharge_cents: number;
  city_code: string;
}

export async function createRider(db: Db, rider: NewRider, now = Date.now()): Promise<number> {
  if (!isMobile(rider.mobile)) throw new Refusal('mobileInvalid');
  if (!isPassword(rider.password)) throw new Refusal('passwordFormat');
  const city = await db.selectFrom('cities').select('id').where('city_code', '=', rider.city_code).executeTakeFirst();
  if (!city) throw new Refusal('cityNotFound');
  const passwordHash = await hashPassword(rider.password);
  try {
    return await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('drivers')
        .values({
          mobile: rider.mobile,
          password_hash: passwordHash,
          real_name: rider.real_name,
          city_id: city.id,
          review_status: ReviewStatus.Approved,
          falcon_sid: TRACK_SERVICE_ID,
          falcon_tid: newTerminalId(),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = row.id;
      await post(trx, { driverId: id, account: 'recharge', kind: 'opening_deposit', refId: id, cents: rider.recharge_cents, now });
      return id;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal('mobileTaken');
    throw error;
  }
}
