import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_HISTORY_PATH, UPLOAD_MSG_FILE_PATH } from '@velumo/core/apiPaths';
import { consoleCall, consoleRider, CuttableLink, newOrder, RiderSocket, type TestRider } from '../../dispatchTestSupport.ts';
import { api, consoleSession, listen, testApp, type ConsoleSession } from '../../testSupport.ts';

let app: FastifyInstance;
let host: string;
let operator: ConsoleSession;
const sockets: RiderSocket[] = [];

beforeAll(async () => {
  app = await testApp({ adminPassword: 'chat-test' });
  host = await listen(app);
  operator = await consoleSession(app, 'chat-test', '10.7.0.2');
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => app.close());

function socketOf(rider: TestRider, address = host): RiderSocket {
  const socket = new RiderSocket(address, rider.token);
  sockets.push(socket);
  return socket;
}

/** An order assigned to a fresh rider, and another rider who has nothing to do with it. */
async function orderWithRider(service = app) {
  const session = service === app ? operator : await consoleSession(service, 'chat-test', '10.7.0.3');
  const rider = await consoleRider(service, session);
  const stranger = await consoleRider(service, session);
  const orderId = await newOrder(service, session);
  await service.velumo.db.updateTable('orders').set({ status: 301, driver_id: rider.id }).where('id', '=', orderId).execute();
  return { rider, stranger, orderId, session };
}

const history = (rider: TestRider, orderId: number) => api(app, { method: 'GET', url: `${CHAT_HISTORY_PATH}?oid=${orderId}`, headers: { token: rider.token, lang: 'en-us' } });
const customerSays = (orderId: number, content: string) => consoleCall(app, operator, '/console/api/chat/send', { order_id: orderId, content });
const riderSays = (socket: RiderSocket, orderId: number, content: string, type = 'text') =>
  socket.socket.send(JSON.stringify({ event: 'imSendMsg', data: { order_id: orderId, type, content } }));
const chatList = async (orderId: number) =>
  ((await consoleCall(app, operator, '/console/api/chat', { order_id: orderId })).data as { list: { from_user: string; content: string; type: string }[] }).list;
const unseenCount = async (driverId: number) =>
  (await app.velumo.db.selectFrom('chat_messages').select('id').where('driver_id', '=', driverId).where('acked_at', 'is', null).execute()).length;
/** A 1×1 PNG sent through the chat's picture upload; answers the stored path. */
async function uploadPicture(rider: TestRider): Promise<{ code: number; data: { path: string } }> {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
  const form = new FormData();
  form.append('type', 'image');
  form.append('msg', new Blob([png], { type: 'image/png' }), 'a.png');
  const upload = await fetch(`http://${host}${UPLOAD_MSG_FILE_PATH}`, { method: 'POST', headers: { token: rider.token }, body: form }).then((r) => r.json() as Promise<{ code: number; data: { path: string } }>);
  expect(upload).toMatchObject({ code: 1 });
  return upload;
}
const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

describe('order chat', () => {
  it('carries a message between the order\'s two parties only, and keeps both in the history', async () => {
    const { rider, stranger, orderId } = await orderWithRider();
    const mine = socketOf(rider);
    const theirs = socketOf(stranger);
    await Promise.all([mine.opened, theirs.opened]);

    riderSays(mine, orderId, 'On my way');
    await expect.poll(() => chatList(orderId)).toEqual([expect.objectContaining({ from_user: `driver_${rider.id}`, content: 'On my way' })]);
    const said = await customerSays(orderId, '<b>Gate 3</b>');
    expect(said.code).toBe(1);
    const pushed = await mine.waitFor((m) => m.event === 'imSendMsgCallback');
    expect(pushed.data.data).toMatchObject({ order_id: orderId, from_user: `customer_${orderId}`, type: 'text', content: '<b>Gate 3</b>' });

    const answer = await history(rider, orderId);
    const data = answer.data as { list: { from_user: string; content: string }[]; member: { uid: string; to_user: { nick_name: string } } };
    expect(answer.code).toBe(1);
    expect(data.member.uid).toBe(`driver_${rider.id}`);
    expect(data.list.map((m) => [m.from_user === data.member.uid, m.content])).toEqual([[true, 'On my way'], [false, '<b>Gate 3</b>']]);
    await settle();
    expect(theirs.of('imSendMsgCallback')).toEqual([]);
  });

  it('never lets a rider read or write the chat of an order that is not theirs, and answers as for no order', async () => {
    const { rider, stranger, orderId } = await orderWithRider();
    await customerSays(orderId, 'Hello');
    const refused = await history(stranger, orderId);
    const unknown = await history(stranger, 999999);
    expect([refused.code, refused.msg, refused.data ?? null]).toEqual([unknown.code, unknown.msg, unknown.data ?? null]);
    expect(refused.code).not.toBe(1);

    const intruder = socketOf(stranger);
    await intruder.opened;
    riderSays(intruder, orderId, 'I am not your rider');
    const own = socketOf(rider);
    await own.opened;
    riderSays(own, orderId, 'Your rider');
    await expect.poll(() => chatList(orderId).then((l) => l.length)).toBe(2);
    expect((await chatList(orderId)).map((m) => m.content)).toEqual(['Hello', 'Your rider']);
  });

  it('sends again after a reconnect, once, what the rider\'s phone never received', async () => {
    const { rider, orderId } = await orderWithRider();
    await customerSays(orderId, 'while you were away');
    const link = new CuttableLink(host);
    await link.listen();
    try {
      // Connected, but the network dies before the push gets through: the message stays unseen.
      const first = socketOf(rider, link.address);
      await first.opened;
      await first.waitFor((m) => m.event === 'imSendMsgCallback');
      await expect.poll(() => unseenCount(rider.id), { timeout: 3000 }).toBe(0);
      link.goDead();
      await customerSays(orderId, 'lost on the way');
      await settle();
      link.breakAndRestore();
      expect(first.of('imSendMsgCallback').map((m) => m.data.data.content)).toEqual(['while you were away']);
    } finally {
      await link.close();
    }
    // The first message reached the phone on connecting and was acknowledged; only the lost one comes again.
    const again = socketOf(rider);
    await again.opened;
    await again.waitFor((m) => m.event === 'imSendMsgCallback');
    await settle(300);
    expect(again.of('imSendMsgCallback').map((m) => m.data.data.content)).toEqual(['lost on the way']);

    // Received now, so a third connection gets nothing more.
    again.close();
    const third = socketOf(rider);
    await third.opened;
    await settle(300);
    expect(third.of('imSendMsgCallback')).toEqual([]);
  });

  it('takes pictures through the upload only', async () => {
    const { rider, orderId } = await orderWithRider();
    const upload = await uploadPicture(rider);
    const socket = socketOf(rider);
    await socket.opened;
    riderSays(socket, orderId, 'https://elsewhere.example/x.png', 'image');
    riderSays(socket, orderId, '../documents/202601/0123456789abcdef0123456789abcdef.jpg', 'image');
    riderSays(socket, orderId, upload.data.path, 'image');
    await expect.poll(() => chatList(orderId).then((l) => l.length)).toBe(1);
    expect(await chatList(orderId)).toEqual([expect.objectContaining({ type: 'image', content: upload.data.path })]);
  });
});

describe('the bounds of a chat', () => {
  it('keeps no more of a rider\'s messages a minute than the setting allows', async () => {
    const { rider, orderId } = await orderWithRider();
    const socket = socketOf(rider);
    await socket.opened;
    const { perMinute } = app.velumo.config.chatRules;
    for (let i = 0; i < perMinute + 5; i++) riderSays(socket, orderId, `message ${i}`);
    await expect.poll(() => chatList(orderId).then((l) => l.length)).toBe(perMinute);
    await settle();
    expect((await chatList(orderId)).length).toBe(perMinute);
  });

  it('refuses a message above the most length from either side', async () => {
    const { rider, orderId } = await orderWithRider();
    const { maxChars } = app.velumo.config.chatRules;
    expect(await customerSays(orderId, 'x'.repeat(maxChars + 1))).toMatchObject({ code: 0, msg: `A message has at most ${maxChars} characters` });
    const socket = socketOf(rider);
    await socket.opened;
    riderSays(socket, orderId, 'y'.repeat(maxChars + 1));
    riderSays(socket, orderId, 'y'.repeat(maxChars));
    await expect.poll(() => chatList(orderId).then((l) => l.map((m) => m.content.length))).toEqual([maxChars]);
  });

  it('answers the history a page at a time, the newest page by default, oldest first within it', async () => {
    const { rider, orderId } = await orderWithRider();
    const now = Date.now();
    await app.velumo.db
      .insertInto('chat_messages')
      .values(Array.from({ length: 60 }, (_, i) => ({ order_id: orderId, driver_id: rider.id, sender: 'customer' as const, type: 'text', content: `m${i}`, created_at: now, acked_at: now })))
      .execute();
    const newest = (await history(rider, orderId)).data as { list: { content: string }[]; member: { uid: string }; total: number; last_page: number };
    expect(newest.list.map((m) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 10}`));
    expect(newest).toMatchObject({ total: 60, last_page: 2, member: { uid: `driver_${rider.id}` } });
    const older = await api(app, { url: `${CHAT_HISTORY_PATH}?oid=${orderId}&page=2`, headers: { token: rider.token } });
    expect((older.data as { list: { content: string }[] }).list.map((m) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i}`));
    expect((await chatList(orderId)).map((m) => m.content)).toEqual(newest.list.map((m) => m.content));
  });

  it.each([
    ['delivered', 999],
    ['cancelled', 998],
  ])('takes messages on an order %s only for a short while after', async (_, status) => {
    const { rider, orderId } = await orderWithRider();
    const { openAfterEndMs } = app.velumo.config.chatRules;
    await app.velumo.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute();
    const ended = await app.velumo.db
      .insertInto('order_status_history')
      .values({ order_id: orderId, from_status: 303, to_status: status, actor: 'console', driver_id: rider.id, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await customerSays(orderId, 'Thank you')).code).toBe(1);
    await app.velumo.db.updateTable('order_status_history').set({ created_at: Date.now() - openAfterEndMs - 1000 }).where('id', '=', ended.id).execute();
    expect(await customerSays(orderId, 'One more thing')).toMatchObject({ code: 0, msg: 'This order has ended and its chat is closed' });
    const socket = socketOf(rider);
    await socket.opened;
    riderSays(socket, orderId, 'Late reply');
    await settle();
    expect((await chatList(orderId)).map((m) => m.content)).toEqual(['Thank you']);
  });

  it('lets a picture message name only a picture its sender uploaded or a photo of the order', async () => {
    const { rider, stranger, orderId } = await orderWithRider();
    const [mine, theirs] = [await uploadPicture(rider), await uploadPicture(stranger)];
    const socket = socketOf(rider);
    await socket.opened;
    riderSays(socket, orderId, theirs.data.path, 'image');
    riderSays(socket, orderId, mine.data.path, 'image');
    await expect.poll(() => chatList(orderId).then((l) => l.map((m) => m.content))).toEqual([mine.data.path]);
    await settle();
    expect((await chatList(orderId)).length).toBe(1);

    const sendPicture = (content: string) => consoleCall(app, operator, '/console/api/chat/send', { order_id: orderId, type: 'image', content });
    expect(await sendPicture(theirs.data.path)).toMatchObject({ code: 0, msg: 'A picture must be one you uploaded, or a photo of this order' });
    expect((await sendPicture(mine.data.path)).code).toBe(1);
    await app.velumo.db.insertInto('trip_photos').values({ driver_id: rider.id, order_id: orderId, path: theirs.data.path, created_at: Date.now() }).execute();
    expect((await sendPicture(theirs.data.path)).code).toBe(1);
  });

  it('writes no message while the disk is short of space', async () => {
    const short = await testApp({ adminPassword: 'chat-test', uploadLimits: { ...app.velumo.config.uploadLimits, minFreeBytes: Number.MAX_SAFE_INTEGER } });
    try {
      const { orderId, session } = await orderWithRider(short);
      const said = await consoleCall(short, session, '/console/api/chat/send', { order_id: orderId, content: 'Hello' });
      expect(said).toMatchObject({ code: 0, msg: 'The service is short of storage space and cannot keep this now, try again later' });
      expect(await short.velumo.db.selectFrom('chat_messages').select('id').where('order_id', '=', orderId).execute()).toEqual([]);
    } finally {
      await short.close();
    }
  });
});
