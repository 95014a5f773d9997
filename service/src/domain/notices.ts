/**
 * Notices: what the service tells a rider about their orders, money and application, kept
 * for the message centre. Each is written by the step that causes it, in that step's
 * transaction, so a notice exists exactly when its event happened. Reading a page of them
 * marks that page read; the page itself still says which were new.
 */
import { writeNow, type Db } from '../db/connect.ts';
import { prepared } from '../db/prepared.ts';
import type { NoticeKind } from '../db/schema.ts';
import type { Lang } from './messages.ts';
import { yuan } from './moneyText.ts';
import { noticeText } from './noticeTexts.ts';
import { localMinuteText } from './orders.ts';
import { pageOf, type PageWindow } from './paging.ts';

export interface NewNotice {
  /** Null for an applicant who is not a rider yet; the notice then waits on `applicationId`. */
  driverId: number | null;
  kind: NoticeKind;
  applicationId?: number;
  orderId?: number;
  cents?: number;
  reason?: string;
  now: number;
}

const noticeRow = prepared(
  (db, driverId: number | null, applicationId: number | null, kind: NoticeKind, orderId: number | null, cents: number | null, reason: string, at: number) =>
    db
      .insertInto('notices')
      .values({ driver_id: driverId, application_id: applicationId, kind, order_id: orderId, cents, reason, created_at: at, read_at: null }),
);

export async function writeNotice(trx: Db, notice: NewNotice): Promise<void> {
  const { driverId, applicationId = null, kind, orderId = null, cents = null, reason = '', now } = notice;
  await writeNow(trx, noticeRow(trx, driverId, applicationId, kind, orderId, cents, reason, now));
}

/** The applicant has become this rider: the notices of their application's reviews are theirs now. */
export async function handApplicationNotices(trx: Db, applicationId: number, driverId: number): Promise<void> {
  await trx.updateTable('notices').set({ driver_id: driverId }).where('application_id', '=', applicationId).where('driver_id', 'is', null).execute();
}

/**
 * One page of the rider's notices, newest first, each marked read once this page has shown
 * it. An order notice names the order's status only while the order is still this rider's,
 * so the app offers to open it exactly when the order screen would show it.
 */
export async function noticePage(db: Db, driverId: number, window: PageWindow, lang: Lang, now = Date.now()) {
  const scope = db.selectFrom('notices').where('notices.driver_id', '=', driverId);
  const [count, rows] = await Promise.all([
    scope.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    scope
      .leftJoin('orders', 'orders.id', 'notices.order_id')
      .select([
        'notices.id',
        'notices.kind',
        'notices.order_id',
        'notices.cents',
        'notices.reason',
        'notices.created_at',
        'notices.read_at',
        'orders.start_location',
        'orders.status as order_status',
        'orders.driver_id as order_driver_id',
      ])
      .orderBy('notices.id', 'desc')
      .limit(window.limit)
      .offset(window.offset)
      .execute(),
  ]);
  const unread = rows.filter((row) => row.read_at === null).map((row) => row.id);
  if (unread.length > 0) {
    await db.updateTable('notices').set({ read_at: now }).where('driver_id', '=', driverId).where('id', 'in', unread).where('read_at', 'is', null).execute();
  }
  return pageOf(
    window,
    count.n,
    rows.map((row) => {
      const orderId = row.order_id;
      const text = noticeText(row.kind, lang, {
        order: orderId === null ? '' : String(orderId),
        place: row.start_location ?? '',
        amount: row.cents === null ? '' : yuan(row.cents),
        reason: row.reason,
      });
      const stillTheirs = row.order_driver_id !== null && row.order_driver_id === driverId;
      return {
        id: row.id,
        type: row.kind,
        title: text.title,
        content: text.body,
        order_id: orderId ?? '',
        order_status: stillTheirs ? Number(row.order_status) : '',
        is_read: row.read_at === null ? 0 : 1,
        create_time: localMinuteText(row.created_at),
      };
    }),
  );
}

/** How many of the rider's notices no page has shown yet. */
export async function unreadNotices(db: Db, driverId: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('driver_id', '=', driverId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return row.n;
}
