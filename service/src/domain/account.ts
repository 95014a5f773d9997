/**
 * What a signed-in rider changes about their own account: signing out, closing
 * the account, a new mobile number and the login password.
 *
 * Signing out, closing the account and a new number end every session of the
 * account, the live connection included: whoever held a token of the old
 * state is out everywhere.
 */
import { WorkStatus } from '@velumo/core/riderStatus';
import type { Clock } from '../clock.ts';
import { isUniqueViolation } from '../db/constraints.ts';
import type { Db } from '../db/connect.ts';
import type { SignedInDriver } from './drivers.ts';
import { beginPasswordAttempt, clearPasswordAttempts, failPasswordAttempt } from './loginThrottle.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { Refusal } from './refusal.ts';
import { endSessions, type RiderChannel } from './sessions.ts';
import { useSmsCode } from './smsCodes.ts';
import { issueToken } from './tokens.ts';

export async function signOut(db: Db, channel: RiderChannel, driverId: number, now = Date.now()): Promise<void> {
  await endSessions(db, channel, driverId, { now });
}

/** A number no phone has, so the real one is free for a new application and a new account. */
const closedMobile = (kind: 'rider' | 'application', id: number) => `closed:${kind}:${id}`;

/**
 * Closes the account for good. Orders and money movements stay for the records, tied to the
 * closed account; what identifies the person goes: number, name, identity card, photos,
 * password and emergency contact, on the account and on the application it came from.
 * Answers the stored files it no longer points to, for the caller to remove once this is done.
 */
export async function closeAccount(db: Db, channel: RiderChannel, driverId: number, now = Date.now()): Promise<string[]> {
  const files: string[] = [];
  await endSessions(db, channel, driverId, {
    now,
    alongWith: async (trx) => {
      const rider = await trx.selectFrom('drivers').select(['avatar']).where('id', '=', driverId).executeTakeFirstOrThrow();
      const applications = await trx
        .selectFrom('applications')
        .select(['id', 'idcard_front_img', 'idcard_back_img', 'driving_license_front_img'])
        .where('driver_id', '=', driverId)
        .execute();
      files.push(rider.avatar, ...applications.flatMap((a) => [a.idcard_front_img, a.idcard_back_img, a.driving_license_front_img]));
      await trx
        .updateTable('drivers')
        .set({
          mobile: closedMobile('rider', driverId),
          password_hash: null,
          real_name: '',
          idcard: '',
          avatar: '',
          driving_license_begin_time: '',
          emergency_contact_name: '',
          emergency_contact_mobile: '',
          is_link_man: 0,
          work_status: WorkStatus.OffDuty,
          deleted_at: now,
        })
        .where('id', '=', driverId)
        .execute();
      for (const application of applications) {
        await trx
          .updateTable('applications')
          .set({
            mobile: closedMobile('application', application.id),
            real_name: '',
            idcard: '',
            idcard_front_img: '',
            idcard_back_img: '',
            driving_license_front_img: '',
            reference: '',
            updated_at: now,
          })
          .where('id', '=', application.id)
          .execute();
      }
    },
  });
  return files.filter((file) => file !== '');
}

async function numberInUse(db: Db, mobile: string): Promise<boolean> {
  const rider = await db.selectFrom('drivers').select('id').where('mobile', '=', mobile).executeTakeFirst();
  const application = await db.selectFrom('applications').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return rider !== undefined || application !== undefined;
}

/**
 * Moves the account to a proven new number and answers a fresh login token; every earlier token
 * ends. The application the account came from moves along, so the old number opens nothing of it.
 */
export async function changeMobile(db: Db, channel: RiderChannel, driver: SignedInDriver, mobile: string, code: string, now = Date.now()): Promise<string> {
  if (mobile === driver.mobile) throw new Refusal('mobileUnchanged');
  await useSmsCode(db, { mobile, role: 'tc', code, now });
  if (await numberInUse(db, mobile)) throw new Refusal('mobileTaken');
  const driverId = driver.id;
  try {
    await endSessions(db, channel, driverId, {
      now,
      alongWith: async (trx) => {
        await trx.updateTable('drivers').set({ mobile }).where('id', '=', driverId).execute();
        await trx.updateTable('applications').set({ mobile, updated_at: now }).where('driver_id', '=', driverId).execute();
      },
    });
  } catch (error) {
    // Another account or application took the number between the check and the change.
    if (isUniqueViolation(error)) throw new Refusal('mobileTaken');
    throw error;
  }
  return issueToken(db, 'driver', driverId, now);
}

/** The first password of an account that has none; one already set is changed with the old one. */
export async function setFirstPassword(db: Db, driverId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  const updated = await db
    .updateTable('drivers')
    .set({ password_hash: passwordHash })
    .where('id', '=', driverId)
    .where('password_hash', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('passwordAlreadySet');
}

/**
 * A token alone does not change the password: the old one is asked, and wrong guesses count
 * against the same lock as wrong passwords at sign-in.
 */
export async function changePassword(db: Db, driver: SignedInDriver, oldPassword: string, newPassword: string, clock: Clock): Promise<void> {
  if (!driver.password_hash) throw new Refusal('passwordNotSet');
  const attempt = await beginPasswordAttempt(db, driver.mobile, clock.now());
  if (!(await verifyPassword(oldPassword, driver.password_hash))) {
    await failPasswordAttempt(db, driver.mobile, attempt, clock);
    throw new Refusal('oldPasswordWrong');
  }
  await clearPasswordAttempts(db, driver.mobile);
  const passwordHash = await hashPassword(newPassword);
  // Over the hash just checked, so of two changes at once the second must know the first's password.
  const updated = await db
    .updateTable('drivers')
    .set({ password_hash: passwordHash })
    .where('id', '=', driver.id)
    .where('password_hash', '=', driver.password_hash)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('oldPasswordWrong');
}
