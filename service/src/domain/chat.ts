/**
 * The chat of an order between its rider and its customer (the console
 * speaks for the customer). Messages are kept with the order. A customer's
 * message goes to the rider's open connection and counts as unseen until the
 * phone shows it received it; whatever is still unseen when the rider
 * connects again is sent again. Rider messages are read by the console from
 * the order's history.
 */
import type { Selectable } from 'kysely';
import { isPublicImagePath } from '../adapters/fileStorage.ts';
import type { Db } from '../db/connect.ts';
import type { ChatMessageTable, ChatSender } from '../db/schema.ts';
import { riderChat } from './access.ts';
import type { RiderChannel } from './orderPushes.ts';
import { RESEND_WITHIN_MS } from './orderPushes.ts';
import { localMinuteText, orderById, type OrderRow } from './orders.ts';
import { Refusal } from './refusal.ts';

type ChatRow = Selectable<ChatMessageTable>;

export const CHAT_PUSH_EVENT = 'imSendMsgCallback';
export const CHAT_TYPES = ['text', 'image'] as const;
export type ChatType = (typeof CHAT_TYPES)[number];
export const CHAT_TEXT_MAX = 1000;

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
  return row.sender === 'rider' ? riderUid(Number(row.driver_id)) : customerUid(Number(row.order_id));
}

/** One message as the app shows it. */
export function chatEntry(row: ChatRow) {
  return {
    id: Number(row.id),
    order_id: Number(row.order_id),
    from_user: senderUid(row),
    type: row.type,
    content: row.content,
    create_time: localMinuteText(Number(row.created_at)),
  };
}

function checkPost(post: ChatPost): void {
  if (!CHAT_TYPES.includes(post.type)) throw new Refusal('chatTypeInvalid');
  if (post.content.trim() === '') throw new Refusal('chatEmpty');
  if (post.content.length > CHAT_TEXT_MAX) throw new Refusal('chatTooLong', { max: CHAT_TEXT_MAX });
  // A picture is only ever one the service stored itself: no outside address, no other folder.
  if (post.type === 'image' && !isPublicImagePath(post.content)) throw new Refusal('chatPictureInvalid');
}

async function messagesOf(db: Db, orderId: number): Promise<ChatRow[]> {
  return db.selectFrom('chat_messages').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

async function store(db: Db, order: OrderRow, sender: ChatSender, post: ChatPost, now: number): Promise<ChatRow> {
  return db
    .insertInto('chat_messages')
    .values({
      order_id: Number(order.id),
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

/** The rider's view of the chat: every message and who is who. */
export async function riderChatHistory(db: Db, driverId: number, orderId: number) {
  const order = await riderChat(db, driverId, orderId);
  const rider = await db.selectFrom('drivers').select('avatar').where('id', '=', driverId).executeTakeFirst();
  return {
    list: (await messagesOf(db, orderId)).map(chatEntry),
    member: {
      uid: riderUid(driverId),
      from_user: { avatar: rider?.avatar ?? '' },
      to_user: { nick_name: order.passenger_name || order.passenger_mobile, avatar: '' },
    },
  };
}

export async function postRiderMessage(db: Db, driverId: number, orderId: number, post: ChatPost, now = Date.now()) {
  const order = await riderChat(db, driverId, orderId);
  checkPost(post);
  return chatEntry(await store(db, order, 'rider', post, now));
}

/** The customer's message, kept and sent to the order's rider. */
export async function postCustomerMessage(db: Db, channel: RiderChannel, orderId: number, post: ChatPost, now = Date.now()) {
  const order = await orderById(db, orderId);
  if (order.driver_id === null) throw new Refusal('chatNoRider');
  checkPost(post);
  const row = await store(db, order, 'customer', post, now);
  const entry = chatEntry(row);
  await channel.push(Number(order.driver_id), CHAT_PUSH_EVENT, entry, { ackId: chatAckId(Number(row.id)) });
  return entry;
}

/** The whole chat of an order, as the console shows it. */
export async function orderChat(db: Db, orderId: number) {
  const order = await orderById(db, orderId);
  return { rider_uid: order.driver_id === null ? null : riderUid(Number(order.driver_id)), list: (await messagesOf(db, orderId)).map(chatEntry) };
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
    await channel.push(driverId, CHAT_PUSH_EVENT, chatEntry(row), { ackId: chatAckId(Number(row.id)) });
  }
  return unseen.length;
}

/**
 * A rider's "imSendMsg" from the channel: `order_id`, `type` and `content`.
 * There is no answer on the channel to refuse it with, so a malformed or
 * refused message is simply not kept; the app's reload of the history shows
 * what was.
 */
export async function relayRiderMessage(db: Db, driverId: number, data: unknown, now = Date.now()): Promise<boolean> {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const orderId = Number(fields.order_id);
  const { type, content } = fields;
  if (!Number.isSafeInteger(orderId) || orderId < 1 || typeof type !== 'string' || typeof content !== 'string') return false;
  try {
    await postRiderMessage(db, driverId, orderId, { type: type as ChatType, content }, now);
    return true;
  } catch (error) {
    if (error instanceof Refusal) return false;
    throw error;
  }
}
