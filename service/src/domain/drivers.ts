/** Rider accounts as the app sees them. */
import type { DriverProfile } from '@velumo/core/driverProfile';
import { RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { readNow, type Db } from '../db/connect.ts';
import { prepared } from '../db/prepared.ts';
import { exactInteger } from './ledger.ts';
import { Refusal } from './refusal.ts';
import { hashToken } from './tokens.ts';
import type { DriverTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';

/** The account without its balances, which are read only as exact text. */
type DriverRow = Selectable<DriverTable>;

/**
 * What the routes read of the signed-in rider's account, read along with the token check of
 * every signed-in request; no more, since each column read is paid on every request.
 */
const SIGNED_IN_COLUMN = {
  id: true, mobile: true, password_hash: true, real_name: true, idcard: true, avatar: true, driving_license_begin_time: true,
  is_link_man: true, listen_order_range: true, falcon_sid: true, falcon_tid: true, city_id: true, work_status: true,
  emergency_contact_name: true, emergency_contact_mobile: true, qr_wechat: true, qr_alipay: true,
} satisfies Partial<Record<keyof DriverRow, true>>;
export type SignedInDriver = Pick<DriverRow, keyof typeof SIGNED_IN_COLUMN>;
const SIGNED_IN_COLUMNS = (Object.keys(SIGNED_IN_COLUMN) as (keyof SignedInDriver)[]).map((column) => `drivers.${column}` as const);

/** The profile the app reads, with what the service adds for itself. */
export interface DriverInfo extends DriverProfile {
  id: number;
  work_status: number;
}

export function driverInfo(row: SignedInDriver): DriverInfo {
  return {
    id: row.id,
    avatar: row.avatar,
    real_name: row.real_name,
    mobile: row.mobile,
    idcard: row.idcard,
    driving_license_begin_time: row.driving_license_begin_time,
    is_link_man: row.is_link_man === 1 ? 1 : 0,
    listen_order_range: row.listen_order_range,
    set_password: row.password_hash ? 1 : 0,
    falcon_sid: row.falcon_sid,
    falcon_tid: row.falcon_tid,
    work_status: row.work_status,
  };
}

/** A picture of the rider's own: the avatar or a collection QR code. */
export type DriverPicture = 'avatar' | 'qr_wechat' | 'qr_alipay';

/** Sets the picture and answers the stored path it replaced (empty when none), for the caller to remove. */
export async function replaceDriverPicture(db: Db, driverId: number, picture: DriverPicture, path: string): Promise<string> {
  // Set only over the picture just read, so of parallel uploads each learns exactly what it replaced;
  // a retry means another upload of the account landed, and the upload limit bounds those.
  for (;;) {
    const current = await db.selectFrom('drivers').select(picture).where('id', '=', driverId).executeTakeFirst();
    if (!current) throw new Refusal('signInExpired', {}, RESULT_SIGNED_OUT);
    const before = current[picture];
    const updated = await db.updateTable('drivers').set({ [picture]: path }).where('id', '=', driverId).where(picture, '=', before).executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) return before;
  }
}

export interface DriverSummary {
  id: number;
  mobile: string;
  real_name: string;
  review_status: number;
  work_status: number;
  disabled: boolean;
  created_at: number;
  last_lng: number | null;
  last_lat: number | null;
  last_located_at: number | null;
  /** Decimal text: a balance is exact whatever its size. */
  recharge_cents: string;
}

export async function listDrivers(db: Db, limit = 200): Promise<DriverSummary[]> {
  const rows = await db
    .selectFrom('drivers')
    .select(['id', 'mobile', 'real_name', 'review_status', 'work_status', 'disabled', 'created_at', 'last_lng', 'last_lat', 'last_located_at', exactInteger('recharge_cents').as('recharge_cents')])
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    real_name: r.real_name,
    review_status: r.review_status,
    work_status: r.work_status,
    disabled: r.disabled === 1,
    created_at: r.created_at,
    last_lng: r.last_lng,
    last_lat: r.last_lat,
    last_located_at: r.last_located_at,
    recharge_cents: r.recharge_cents,
  }));
}

/** The live account a live login token belongs to, in one query: every signed-in request starts here. */
const driverOfTokenHash = prepared((db, tokenHash: string, now: number) =>
  db
    .selectFrom('tokens')
    .innerJoin('drivers', 'drivers.id', 'tokens.subject_id')
    .select(SIGNED_IN_COLUMNS)
    .where('tokens.token_hash', '=', tokenHash)
    .where('tokens.kind', '=', 'driver')
    .where('tokens.ended_at', 'is', null)
    .where('tokens.expires_at', '>', now)
    .where('drivers.deleted_at', 'is', null)
    .where('drivers.disabled', '=', 0),
);

export async function driverByToken(db: Db, token: string, now = Date.now()): Promise<SignedInDriver | null> {
  if (token === '' || token.length > 200) return null;
  return (await readNow(db, driverOfTokenHash(db, hashToken(token), now))).rows[0] ?? null;
}
