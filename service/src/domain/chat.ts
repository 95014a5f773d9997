/**
 * The chat of an order between its rider and its customer (the console
 * speaks for the customer). Messages are kept with the order. A customer's
 * message goes to the rider's open connection and counts as unseen until the
 * phone shows it received it; whatever is still unseen when the rider
 * connects again is sent again. Rider messages are read by the console from
 * the order's history.
 *
 * A chat grows with every message, so it has bounds: a rider writes at most
 * so many messages a minute, each of a most length; an order that ended
 * takes messages only for a short while after; nothing is written while the
 * disk is short of space; the history is read a page at a time, newest page
 * first; and a picture message names only a picture its sender uploaded or a
 * photo taken for that order.
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import type { Selectable } from 'kysely';
import { isPublicImagePath } from '../adapters/fileStorage.ts';
import type { Db } from '../db/connect.ts';
import type { ChatMessageTable, ChatSender } from '../db/schema.ts';
import { riderChat } from './access.ts';
import { takeAttempt } from './attemptLimits.ts';
import type { RiderChannel } from './orderPushes.ts';
import { RESEND_WITHIN_MS } from './orderPushes.ts';
import { localMinuteText, orderById, type OrderRow } from './orders.ts';
import { pageOf, type PageWindow } from './paging.ts';
import { Refusal } from './refusal.ts';

type ChatRow = Selectable<ChatMessageTable>;

export const CHAT_PUSH_EVENT = 'imSendMsgCallback';
export const CHAT_TYPES = ['text', 'image'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];

export interface ChatRules {
  /** Messages one rider may write in a minute, over all their chats. */
  perMinute: number;
  /** Longest message, in characters. */
  maxChars: number;
  /** How long after an order was delivered or cancelled its chat still takes messages. */
  openAfterEndMs: number;
}

/** What writing a message needs besides the database: the rules, and whether the disk has room for more. */
export interface ChatLimits {
  rules: ChatRules;
  hasRoom(): Promise<boolean>;
}

/** A history page when the app asks for none: the newest messages, as many as a phone screen scrolls through. */
export const CHAT_PAGE_SIZE = 50;

const ENDED_STATUSES: number[] = [OrderStatus.Delivered, OrderStatus.Cancelled];

export interface ChatPost {
  type: ChatType;
  content: string;
}

/**
 * Chat messages are acknowledged on the same channel as order pushes; their
 * acknowledgement ids are the negated message ids, so the two never meet.
 */
export const chatAckId = (messageId: number) => -messageId;
export const isChatAckId = (ackId: number) => ackId < 0;

const riderUid = (driverId: number) => `driver_${driverId}`;
const customerUid = (orderId: number) => `customer_${orderId}`;

function senderUid(row: ChatRow): string {
  return row.sender === 'rider' ? riderUid(row.driver_id) : customerUid(row.order_id);
}

/** One message as the app shows it. */
export function chatEntry(row: ChatRow) {
  return {
    id: row.id,
    order_id: row.order_id,
    from_user: senderUid(row),
    type: row.type,
    content: row.content,
    create_time: localMinuteText(row.created_at),
  };
}

/** A photo taken for the order (of its goods), which either side may show in its chat. */
async function isOrderPhoto(db: Db, orderId: number, path: string): Promise<boolean> {
  const photo = await db.selectFrom('trip_photos').select('id').where('order_id', '=', orderId).where('path', '=', path).executeTakeFirst();
  return photo !== undefined;
}

/** A rider's picture is one they uploaded for a chat themselves, or a photo of this order. */
async function riderMayShow(db: Db, driverId: number, orderId: number, path: string): Promise<boolean> {
  const own = await db.selectFrom('chat_pictures').select('id').where('path', '=', path).where('driver_id', '=', driverId).executeTakeFirst();
  return own !== undefined || isOrderPhoto(db, orderId, path);
}

/** The customer has no uploads of their own: they show a photo of this order, or a picture already in its chat. */
async function customerMayShow(db: Db, orderId: number, path: string): Promise<boolean> {
  const shown = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('order_id', '=', orderId)
    .where('type', '=', 'image')
    .where('content', '=', path)
    .executeTakeFirst();
  return shown !== undefined || isOrderPhoto(db, orderId, path);
}

async function checkPost(db: Db, limits: ChatLimits, order: OrderRow, post: ChatPost, mayShow: (path: string) => Promise<boolean>, now: number) {
  const { maxChars, openAfterEndMs } = limits.rules;
  if (!CHAT_TYPES.includes(post.type)) throw new Refusal('chatTypeInvalid');
  if (post.content.trim() === '') throw new Refusal('chatEmpty');
  if (post.content.length > maxChars) throw new Refusal('chatTooLong', { max: maxChars });
  // A picture is only ever one the service stored itself: no outside address, no other folder, nobody else's.
  if (post.type === 'image' && !(isPublicImagePath(post.content) && (await mayShow(post.content)))) throw new Refusal('chatPictureInvalid');
  if (ENDED_STATUSES.includes(order.status)) {
    const ended = await db
      .selectFrom('order_status_history')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('order_id', '=', order.id)
      .where('to_status', 'in', ENDED_STATUSES)
      .executeTakeFirst();
    if (now - (ended?.at ?? 0) > openAfterEndMs) throw new Refusal('chatOrderEnded');
  }
  if (!(await limits.hasRoom())) throw new Refusal('storageShort');
}

/** One page of an order's chat, the newest page first; within it, oldest first, as a chat reads. */
async function messagesOf(db: Db, orderId: number, window: PageWindow) {
  const scope = db.selectFrom('chat_messages').where('order_id', '=', orderId);
  const [count, rows] = await Promise.all([
    scope.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    scope.selectAll().orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
  ]);
  const { data, ...page } = pageOf(window, count.n, rows.reverse().map(chatEntry));
  return { list: data, ...page };
}

async function store(db: Db, order: OrderRow, sender: ChatSender, post: ChatPost, now: number): Promise<ChatRow> {
  return db
    .insertInto('chat_messages')
    .values({
      order_id: order.id,
      driver_id: Number(order.driver_id),
      sender,
      type: post.type,
      content: post.content,
      created_at: now,
      acked_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The rider's view of the chat: a page of messages and who is who. */
export async function riderChatHistory(db: Db, driverId: number, orderId: number, window: PageWindow) {
  const order = await riderChat(db, driverId, orderId);
  const rider = await db.selectFrom('drivers').select('avatar').where('id', '=', driverId).executeTakeFirst();
  return {
    ...(await messagesOf(db, orderId, window)),
    member: {
      uid: riderUid(driverId),
      from_user: { avatar: rider?.avatar ?? '' },
      to_user: { nick_name: order.passenger_name || order.passenger_mobile, avatar: '' },
    },
  };
}

const CHAT_MINUTE = { scope: 'chat-rider', windowMs: 60_000 } as const;

export async function postRiderMessage(db: Db, limits: ChatLimits, driverId: number, orderId: number, post: ChatPost, now = Date.now()) {
  const order = await riderChat(db, driverId, orderId);
  await checkPost(db, limits, order, post, (path) => riderMayShow(db, driverId, orderId, path), now);
  const turn = await takeAttempt(db, { ...CHAT_MINUTE, maxAttempts: limits.rules.perMinute }, String(driverId), now);
  if (!turn.granted) throw new Refusal('chatTooFast', { seconds: Math.max(1, Math.ceil((turn.retryAt - now) / 1000)) });
  return chatEntry(await store(db, order, 'rider', post, now));
}

/** Records that this rider uploaded the picture, which makes it theirs to send. */
export async function recordChatPicture(db: Db, driverId: number, path: string, now = Date.now()): Promise<void> {
  await db.insertInto('chat_pictures').values({ path, driver_id: driverId, created_at: now }).execute();
}

/** The customer's message, kept and sent to the order's rider. */
export async function postCustomerMessage(db: Db, limits: ChatLimits, channel: RiderChannel, orderId: number, post: ChatPost, now = Date.now()) {
  const order = await orderById(db, orderId);
  if (order.driver_id === null) throw new Refusal('chatNoRider');
  await checkPost(db, limits, order, post, (path) => customerMayShow(db, orderId, path), now);
  const row = await store(db, order, 'customer', post, now);
  const entry = chatEntry(row);
  await channel.push(order.driver_id, CHAT_PUSH_EVENT, entry, { ackId: chatAckId(row.id) });
  return entry;
}

/** A page of an order's chat, as the console shows it. */
export async function orderChat(db: Db, orderId: number, window: PageWindow) {
  const order = await orderById(db, orderId);
  return { rider_uid: order.driver_id === null ? null : riderUid(order.driver_id), ...(await messagesOf(db, orderId, window)) };
}

export async function acknowledgeChat(db: Db, driverId: number, ackIds: readonly number[], now = Date.now()): Promise<void> {
  const ids = ackIds.filter(isChatAckId).map((ackId) => -ackId);
  if (ids.length === 0) return;
  await db
    .updateTable('chat_messages')
    .set({ acked_at: now })
    .where('driver_id', '=', driverId)
    .where('sender', '=', 'customer')
    .where('id', 'in', ids)
    .where('acked_at', 'is', null)
    .execute();
}

/** Sends again, in the order they were written, the customer's messages the rider has not received. */
export async function resendUnseenChat(db: Db, channel: RiderChannel, driverId: number, now = Date.now()): Promise<number> {
  const unseen = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('sender', '=', 'customer')
    .where('acked_at', 'is', null)
    .where('created_at', '>', now - RESEND_WITHIN_MS)
    .orderBy('id')
    .execute();
  for (const row of unseen) {
    await channel.push(driverId, CHAT_PUSH_EVENT, chatEntry(row), { ackId: chatAckId(row.id) });
  }
  return unseen.length;
}

/**
 * The rider's socket messages this instance is still storing. The app sends a message on the
 * socket and at once reloads the history over HTTP; the history waits for what the socket
 * already brought, so the rider's own message is in it however long its checks take.
 */
export function chatRelays() {
  const pending = new Map<number, Set<Promise<unknown>>>();
  return {
    track<T>(driverId: number, work: Promise<T>): Promise<T> {
      const mine = pending.get(driverId) ?? new Set<Promise<unknown>>();
      pending.set(driverId, mine);
      const tracked = work.finally(() => {
        mine.delete(tracked);
        if (mine.size === 0 && pending.get(driverId) === mine) pending.delete(driverId);
      });
      mine.add(tracked);
      return tracked;
    },
    async settled(driverId: number): Promise<void> {
      await Promise.allSettled([...(pending.get(driverId) ?? [])]);
    },
  };
}

export type ChatRelays = ReturnType<typeof chatRelays>;

/**
 * A rider's "imSendMsg" from the channel: `order_id`, `type` and `content`.
 * There is no answer on the channel to refuse it with, so a malformed or
 * refused message is simply not kept; the app's reload of the history shows
 * what was.
 */
export async function relayRiderMessage(db: Db, limits: ChatLimits, driverId: number, data: unknown, now = Date.now()): Promise<boolean> {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const orderId = Number(fields.order_id);
  const { type, content } = fields;
  if (!Number.isSafeInteger(orderId) || orderId < 1 || typeof type !== 'string' || typeof content !== 'string') return false;
  try {
    await postRiderMessage(db, limits, driverId, orderId, { type: type as ChatType, content }, now);
    return true;
  } catch (error) {
    if (error instanceof Refusal) return false;
    throw error;
  }
}
