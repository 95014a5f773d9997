/**
 * Recruitment applications. A candidate proves a mobile number and gets an
 * application token; the application has two parts, the identity (name,
 * card number, both card photos) and the licence (photo, validity, service
 * region, referrer), each reviewed on its own (the states are in
 * @velumo/core/joinProgress).
 *
 * A part may be sent again while it waits or after a refusal, never once it
 * is approved. When both parts are approved the candidate becomes a rider
 * who can sign in.
 *
 * `updated_at` is also the application's revision: every change moves it
 * forward, and a review names the revision the reviewer saw, so a decision
 * never lands on data sent after the reviewer looked.
 */
import { sql, type Selectable } from 'kysely';
import { PART_STATE, type JoinProgress } from '@velumo/core/joinProgress';
import { RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { ReviewStatus } from '@velumo/core/riderStatus';
import type { FileStorage } from '../adapters/fileStorage.ts';
import { newTerminalId } from '../adapters/tripTracks.ts';
import { SmsSendError, type SmsGateway } from '../adapters/sms.ts';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import type { ApplicationTable } from '../db/schema.ts';
import { LANGS, messageText, type Lang } from './messages.ts';
import { handApplicationNotices, writeNotice } from './notices.ts';
import { cityOfRegion, regionPath } from './regions.ts';
import { Refusal } from './refusal.ts';
import { useSmsCode } from './smsCodes.ts';
import { endTokensOf, issueToken } from './tokens.ts';

export type ApplicationPart = 'real_name' | 'driving_license';
export const APPLICATION_PARTS: readonly ApplicationPart[] = ['real_name', 'driving_license'];

export type ApplicationRow = Selectable<ApplicationTable>;

/** The platform's track service; every rider is one terminal of it. */
export const TRACK_SERVICE_ID = '1000001';

// Two changes within one millisecond must still be two revisions.
const nextRevision = (now: number) => sql<number>`case when updated_at >= ${now} then updated_at + 1 else ${now} end`;

const statusColumn = (part: ApplicationPart) => `${part}_status` as const;
const reasonColumn = (part: ApplicationPart) => `${part}_fail_reason` as const;

export function joinProgress(row: ApplicationRow): JoinProgress {
  const reasons = APPLICATION_PARTS.filter((part) => row[statusColumn(part)] === PART_STATE.refused)
    .map((part) => row[reasonColumn(part)])
    .filter((reason) => reason !== '');
  return {
    real_name_status: row.real_name_status,
    real_name: row.real_name,
    idcard: row.idcard,
    idcard_front_img: row.idcard_front_img,
    idcard_back_img: row.idcard_back_img,
    driving_license_status: row.driving_license_status,
    driving_license_front_img: row.driving_license_front_img,
    driving_license_begin_time: row.driving_license_begin_time,
    driving_license_end_time: row.driving_license_end_time,
    fail_reason: reasons.join('；'),
    real_name_fail_reason: row.real_name_fail_reason,
    driving_license_fail_reason: row.driving_license_fail_reason,
  };
}

export async function applicationById(db: Db, id: number): Promise<ApplicationRow | null> {
  return (await db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** Refuses a new submission of a part that is already approved. */
export function assertPartOpen(row: ApplicationRow, part: ApplicationPart): void {
  if (row[statusColumn(part)] === PART_STATE.approved) throw new Refusal('partAlreadyApproved');
}

/** Dispatch and fees go by city: a licence is taken only with a service region, sent now or on record. */
export function assertServiceRegion(row: ApplicationRow, regionId: number | undefined): void {
  if (regionId === undefined && row.service_city_id === null) throw new Refusal('regionRequired');
}

async function hasRiderAccount(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('drivers').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row !== undefined;
}

/**
 * Verifies the phone and opens the number's application, or resumes the one
 * it has, with a fresh application token; earlier tokens of it end. `lang` is
 * the applicant's language, which later texts to them use.
 */
export async function startApplication(db: Db, mobile: string, code: string, lang: Lang, now = Date.now()): Promise<string> {
  await useSmsCode(db, { mobile, role: 'tc', code, now });
  const existing = await db.selectFrom('applications').select('driver_id').where('mobile', '=', mobile).executeTakeFirst();
  // A rider who came in through an approved application may still look at it.
  if ((existing?.driver_id ?? null) === null && (await hasRiderAccount(db, mobile))) throw new Refusal('alreadyRider');
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('applications')
      .values({ mobile, service_city_id: null, driver_id: null, lang, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ lang }))
      .execute();
    const row = await trx.selectFrom('applications').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    await endTokensOf(trx, 'join', row.id, now);
    return issueToken(trx, 'join', row.id, now);
  });
}

export interface IdentitySubmission {
  real_name: string;
  idcard: string;
  /** A new photo's stored path; absent keeps the photo on record. */
  idcard_front_img?: string;
  idcard_back_img?: string;
}

export interface LicenceSubmission {
  driving_license_front_img?: string;
  driving_license_begin_time: string;
  driving_license_end_time: string;
  /** Absent keeps the region on record (the region step is skipped after an approved identity). */
  service_city_id?: number;
  reference: string;
}

type PartValues = Partial<Omit<ApplicationRow, 'id' | 'mobile' | 'created_at'>>;

const DOCUMENT_COLUMNS = ['idcard_front_img', 'idcard_back_img', 'driving_license_front_img'] as const;

/** Submits a part over the application as `seen`, and answers the stored paths of the photos it replaced. */
async function submitPart(db: Db, seen: ApplicationRow, part: ApplicationPart, values: PartValues, now: number): Promise<string[]> {
  const newPhotos = DOCUMENT_COLUMNS.filter((column) => values[column] !== undefined);
  // One conditional update: a review landing at the same moment cannot be overwritten by a late
  // submission, and a photo is replaced only while it is the one read, so each replaced file is known.
  let update = db
    .updateTable('applications')
    .set({ ...values, [statusColumn(part)]: PART_STATE.waiting, [reasonColumn(part)]: '', updated_at: nextRevision(now) })
    .where('id', '=', seen.id)
    .where(statusColumn(part), '<>', PART_STATE.approved);
  for (const column of newPhotos) update = update.where(column, '=', seen[column]);
  const updated = await update.executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 1) return newPhotos.map((column) => seen[column]).filter((stored) => stored !== '');
  const row = await applicationById(db, seen.id);
  // The token outlived its application: the app treats the answer like any ended token.
  if (!row) throw new Refusal('applicationNotFound', {}, RESULT_SIGNED_OUT);
  assertPartOpen(row, part);
  throw new Refusal('applicationChanged');
}

const defined = <T extends object>(record: T): Partial<T> =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;

/** Sends the identity over the application as read; answers the stored paths of the photos it replaced. */
export async function submitIdentity(db: Db, seen: ApplicationRow, submission: IdentitySubmission, now = Date.now()): Promise<string[]> {
  return submitPart(db, seen, 'real_name', defined(submission), now);
}

/** Sends the licence over the application as read; answers the stored paths of the photos it replaced. */
export async function submitLicence(db: Db, seen: ApplicationRow, submission: LicenceSubmission, now = Date.now()): Promise<string[]> {
  return submitPart(db, seen, 'driving_license', defined(submission), now);
}

export interface ApplicationRecord extends JoinProgress {
  id: number;
  mobile: string;
  service_city_id: number | null;
  /** The region's names from the top down, '' when none was chosen. */
  service_region: string;
  reference: string;
  /** The rider account made on approval, null before. */
  driver_id: number | null;
  created_at: number;
  updated_at: number;
}

export async function applicationRecord(db: Db, row: ApplicationRow): Promise<ApplicationRecord> {
  const regionId = row.service_city_id;
  return {
    id: row.id,
    mobile: row.mobile,
    ...joinProgress(row),
    service_city_id: regionId,
    service_region: await regionPath(db, regionId),
    reference: row.reference,
    driver_id: row.driver_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export async function listApplications(db: Db, filter: { mobile?: string; limit?: number } = {}): Promise<ApplicationRecord[]> {
  let query = db.selectFrom('applications').selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(filter.limit ?? 200);
  if (filter.mobile) query = query.where('mobile', '=', filter.mobile);
  const rows = await query.execute();
  return Promise.all(rows.map((row) => applicationRecord(db, row)));
}

export interface Review {
  applicationId: number;
  part: ApplicationPart;
  approve: boolean;
  /** The application's `updated_at` as the reviewer saw it. */
  revision: number;
  /** Required for a refusal; the applicant reads it. */
  reason?: string;
  now?: number;
}

/** No licence is approved, and no rider made, without a city (see `assertServiceRegion`). */
async function serviceCityOf(db: Db, row: ApplicationRow): Promise<number> {
  const city = await cityOfRegion(db, row.service_city_id);
  if (city === null) throw new Refusal('reviewNoServiceCity');
  return city;
}

/** The rider account of an application whose two parts are approved, in the caller's transaction. */
async function createRider(db: Db, row: ApplicationRow, now: number): Promise<number> {
  if (await hasRiderAccount(db, row.mobile)) throw new Refusal('alreadyRider');
  const cityId = await serviceCityOf(db, row);
  const inserted = await db
    .insertInto('drivers')
    .values({
      mobile: row.mobile,
      password_hash: null,
      real_name: row.real_name,
      idcard: row.idcard,
      driving_license_begin_time: row.driving_license_begin_time,
      city_id: cityId,
      review_status: ReviewStatus.Approved,
      falcon_sid: TRACK_SERVICE_ID,
      falcon_tid: newTerminalId(),
      deleted_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

async function whyNotReviewed(db: Db, review: Review): Promise<Refusal> {
  const row = await applicationById(db, review.applicationId);
  if (!row) return new Refusal('noSuchApplication');
  if (row.updated_at !== review.revision) return new Refusal('reviewStale');
  return new Refusal('partNotUnderReview');
}

export interface ReviewResult {
  application: ApplicationRecord;
  /** Whether the new rider was texted how to sign in; null when this review made no rider. */
  approvalTexted: boolean | null;
}

/**
 * An approved applicant has no password yet, so the text says to sign in by code. Sent once
 * the rider exists for good; the approval stands when the gateway fails, and the caller says so.
 */
async function textApproval(sms: SmsGateway, row: ApplicationRow): Promise<boolean> {
  const lang = LANGS.find((known) => known === row.lang) ?? 'zh';
  try {
    await sms.send(row.mobile, messageText('approvalText', lang));
    return true;
  } catch (error) {
    if (error instanceof SmsSendError) return false;
    throw error;
  }
}

/**
 * Approves or refuses one waiting part of the revision the reviewer saw; approving the
 * second part makes the rider, who is texted how to sign in.
 */
export async function reviewPart(db: Db, sms: SmsGateway, review: Review): Promise<ReviewResult> {
  const now = review.now ?? Date.now();
  const reason = (review.reason ?? '').trim();
  if (!review.approve && reason === '') throw new Refusal('reviewReasonRequired');
  const outcome = await inTransaction(db, async (trx) => {
    const decided = await trx
      .updateTable('applications')
      .set({
        [statusColumn(review.part)]: review.approve ? PART_STATE.approved : PART_STATE.refused,
        [reasonColumn(review.part)]: review.approve ? '' : reason,
        updated_at: nextRevision(now),
      })
      .where('id', '=', review.applicationId)
      .where(statusColumn(review.part), '=', PART_STATE.waiting)
      .where('updated_at', '=', review.revision)
      .returningAll()
      .executeTakeFirst();
    if (!decided) throw await whyNotReviewed(trx, review);
    if (review.approve && review.part === 'driving_license') await serviceCityOf(trx, decided);
    if (!review.approve) {
      const kind = review.part === 'real_name' ? 'identity_refused' : 'licence_refused';
      const driverId = decided.driver_id;
      await writeNotice(trx, { driverId, applicationId: review.applicationId, kind, reason, now });
    }
    const complete = APPLICATION_PARTS.every((part) => decided[statusColumn(part)] === PART_STATE.approved);
    if (!complete || decided.driver_id !== null) return { row: decided, madeRider: false };
    const driverId = await createRider(trx, decided, now);
    await handApplicationNotices(trx, review.applicationId, driverId);
    await writeNotice(trx, { driverId, applicationId: review.applicationId, kind: 'application_approved', now });
    const withRider = await trx
      .updateTable('applications')
      .set({ driver_id: driverId })
      .where('id', '=', review.applicationId)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { row: withRider, madeRider: true };
  });
  return {
    application: await applicationRecord(db, outcome.row),
    approvalTexted: outcome.madeRider ? await textApproval(sms, outcome.row) : null,
  };
}

/**
 * Document photos kept among the public pictures by earlier versions move to the private
 * store, so no identity paper stays reachable by its name. Answers how many moved.
 */
export async function movePublicDocuments(db: Db, storage: FileStorage): Promise<number> {
  const rows = await db
    .selectFrom('applications')
    .select(['id', ...DOCUMENT_COLUMNS])
    .where((eb) => eb.or(DOCUMENT_COLUMNS.map((column) => eb(column, 'like', 'uploads/%'))))
    .execute();
  let moved = 0;
  for (const row of rows) {
    for (const column of DOCUMENT_COLUMNS) {
      const privatePath = await storage.makePrivate(row[column]);
      if (privatePath === null) continue;
      await db.updateTable('applications').set({ [column]: privatePath }).where('id', '=', row.id).execute();
      moved += 1;
    }
  }
  return moved;
}
