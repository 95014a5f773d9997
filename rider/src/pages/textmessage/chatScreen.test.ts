// @vitest-environment node
import { CHAT_HISTORY_PATH, UPLOAD_MSG_FILE_PATH } from '@velumo/core/apiPaths';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { installChannel } from '../../realtime/channel';
import { emit } from '../../runtime/bus';
import { memoryPicture } from '../../runtime/platform/memory';
import { createScope } from '../../runtime/scope';
import { createChatScreen } from './chatScreen';

let stopChannel: (() => void) | undefined;
afterEach(() => {
  stopChannel?.();
  stopChannel = undefined;
});

const HISTORY = {
  list: [
    { from_user: 'driver_5', type: 'text', content: 'On my way', create_time: '2026-12-24 16:00', order_id: 42 },
    { from_user: 'customer_42', type: 'image', content: 'uploads/202612/ab.jpg', create_time: '2026-12-24 16:01', order_id: 42 },
  ],
  member: { uid: 'driver_5', from_user: { avatar: 'uploads/me.jpg' }, to_user: { nick_name: 'Noy', avatar: '' } },
};
const callback = (content: string, orderId = 42) =>
  JSON.stringify({ event: 'imSendMsgCallback', data: { code: 1, msg: '', data: { from_user: 'customer_42', type: 'text', content, create_time: 'now', order_id: orderId } } });

async function openChat(options: { connected?: boolean } = {}) {
  const uploads: Array<{ fields: Record<string, string>; names: string[] }> = [];
  const world = await installScreenWorld('pages/goingOrder/goingOrder', {
    stored: { token: 't' },
    onUpload: async (req) => {
      uploads.push({ fields: req.fields, names: req.files.map((f) => f.name) });
      return { status: 200, data: JSON.stringify({ code: 1, msg: '', data: { path: 'uploads/202612/new.jpg' } }) };
    },
  });
  stopChannel = installChannel({ address: () => 'ws://service/ws' });
  if (options.connected ?? true) {
    emit('connectWs');
    world.phone.sockets.at(-1)!.serverOpen();
  }
  const chat = createChatScreen(createScope());
  const loading = chat.load('42');
  await world.service.answer(CHAT_HISTORY_PATH, { code: 1, msg: '', data: HISTORY });
  await loading;
  const socket = () => world.phone.sockets.at(-1)!;
  const sentOnChannel = () => socket().sent.map((t) => JSON.parse(t) as { event: string; data: unknown });
  return { world, chat, socket, sentOnChannel, uploads };
}

describe('the order chat screen', () => {
  it('shows the history and tells the rider\'s own messages from the other party\'s', async () => {
    const { world, chat } = await openChat();
    expect(world.service.sent.find((s) => s.path === CHAT_HISTORY_PATH)).toBeDefined();
    expect(chat.state.list.map((m) => [chat.isMine(m), m.type, m.content])).toEqual([
      [true, 'text', 'On my way'],
      [false, 'image', 'uploads/202612/ab.jpg'],
    ]);
    expect([chat.state.toName, chat.state.fromAvatar]).toEqual(['Noy', 'uploads/me.jpg']);
  });

  it('adds one entry at the end for each message of this order that arrives, and none for another order\'s', async () => {
    const { chat, socket } = await openChat();
    socket().serverSend(callback('At the gate'));
    socket().serverSend(callback('Other order', 43));
    expect(chat.state.list.map((m) => m.content)).toEqual(['On my way', 'uploads/202612/ab.jpg', 'At the gate']);
  });

  it('sends nothing for an empty input; sends the text, empties the input and asks the history again', async () => {
    const { world, chat, sentOnChannel } = await openChat();
    await chat.sendText();
    expect(sentOnChannel()).toEqual([]);
    chat.state.text = 'Coming';
    const sending = chat.sendText();
    expect(sentOnChannel()).toEqual([{ event: 'imSendMsg', data: { content: 'Coming', type: 'text', order_id: '42' } }]);
    expect(chat.state.text).toBe('');
    await world.service.answer(CHAT_HISTORY_PATH, { code: 1, msg: '', data: { ...HISTORY, list: [...HISTORY.list, { from_user: 'driver_5', type: 'text', content: 'Coming', create_time: 'now' }] } });
    await sending;
    expect(chat.state.list.at(-1)!.content).toBe('Coming');
  });

  it('keeps the text and reconnects when the channel is down', async () => {
    const { world, chat } = await openChat({ connected: false });
    const sockets = world.phone.sockets.length;
    chat.state.text = 'Coming';
    await chat.sendText();
    expect(chat.state.text).toBe('Coming');
    expect(world.phone.sockets.length).toBe(sockets + 1);
  });

  it('uploads a picture from the album and sends its stored path', async () => {
    const { world, chat, sentOnChannel, uploads } = await openChat();
    world.phone.queuePicture(memoryPicture('street.jpg'));
    const sending = chat.sendPicture();
    await vi.waitFor(() => expect(world.service.waitingFor(CHAT_HISTORY_PATH)).toBe(true));
    expect(world.phone.pickRequests.at(-1)!.sources).toEqual(['album']);
    expect(uploads).toEqual([{ fields: { type: 'image' }, names: ['msg'] }]);
    expect(world.phone.uploads.at(-1)!.url).toMatch(new RegExp(`${UPLOAD_MSG_FILE_PATH}$`));
    expect(sentOnChannel()).toEqual([{ event: 'imSendMsg', data: { content: 'uploads/202612/new.jpg', type: 'image', order_id: '42' } }]);
    await world.service.answer(CHAT_HISTORY_PATH, { code: 1, msg: '', data: HISTORY });
    await sending;
  });

  it('keeps the newest history when an earlier reload answers after it', async () => {
    const { world, chat } = await openChat();
    const earlier = chat.loadHistory();
    const later = chat.loadHistory();
    const withPicture = { ...HISTORY, list: [...HISTORY.list, { from_user: 'driver_5', type: 'image', content: 'uploads/202612/new.jpg', create_time: 'now', order_id: 42 }] };
    await world.service.answer(CHAT_HISTORY_PATH, { code: 1, msg: '', data: withPicture }, 'newest');
    await later;
    await world.service.answer(CHAT_HISTORY_PATH, { code: 1, msg: '', data: HISTORY });
    await earlier;
    expect(chat.state.list.map((m) => m.content)).toEqual(['On my way', 'uploads/202612/ab.jpg', 'uploads/202612/new.jpg']);
  });

  it('a history answer without data leaves the list as it was', async () => {
    const { world, chat } = await openChat();
    const reloading = chat.loadHistory();
    await world.service.answer(CHAT_HISTORY_PATH, { code: 0, msg: 'No such order' });
    await reloading;
    expect(chat.state.list).toHaveLength(2);
  });

  it('says so while the history could not be fetched, and not once a retry brings it', async () => {
    const { world, chat } = await openChat();
    const reloading = chat.loadHistory();
    await world.service.fail(CHAT_HISTORY_PATH);
    await reloading;
    expect([chat.state.unloaded, chat.state.list.length]).toEqual([true, 2]);
    const retrying = chat.retry();
    await world.service.answer(CHAT_HISTORY_PATH, { code: 1, msg: '', data: HISTORY });
    await retrying;
    expect(chat.state.unloaded).toBe(false);
  });
});
