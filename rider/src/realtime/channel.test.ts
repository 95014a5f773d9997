// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { installPlatform } from '../runtime/context';
import { createMemoryPlatform, type MemoryPlatform } from '../runtime/platform/memory';
import type { SocketConstructor } from '../runtime/platform/socket';
import type { SocketEvent } from '../runtime/appEvents';
import { emit, listenOnly, off } from '../runtime/bus';
import { channelSend, installChannel, onChannelMessage, reconnectDelayMs, serviceNow } from './channel';

interface Connection {
  url: string;
  socket: WebSocket;
  received: SocketEvent[];
  closed: boolean;
}

let service: WebSocketServer;
let serviceAddress: string;
let connections: Connection[];

beforeAll(async () => {
  service = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => service.once('listening', resolve));
  serviceAddress = `ws://127.0.0.1:${(service.address() as AddressInfo).port}/ws`;
  service.on('connection', (socket, request) => {
    const connection: Connection = { url: request.url ?? '', socket, received: [], closed: false };
    connections.push(connection);
    socket.on('message', (data) => connection.received.push(JSON.parse(String(data)) as SocketEvent));
    socket.on('close', () => (connection.closed = true));
  });
});

afterAll(async () => {
  await new Promise((resolve) => service.close(resolve));
});

/**
 * Timers are fake and sockets real, so waiting means letting the event loop run (setImmediate
 * is left real) until the sockets have delivered, within a real-time bound.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 3000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

let phone: MemoryPlatform;
let stopChannel: () => void;
let incoming: SocketEvent[];
let stopObserving: () => void;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2024, 4, 1, 8, 0, 0));
  connections = [];
  incoming = [];
  phone = createMemoryPlatform({ realSockets: WebSocket as unknown as SocketConstructor });
  installPlatform(phone);
  vi.spyOn(phone, 'openSocket');
  stopChannel = installChannel({ address: () => serviceAddress });
  stopObserving = onChannelMessage((message) => incoming.push(message));
});

afterEach(() => {
  stopObserving();
  stopChannel();
  for (const connection of connections) connection.socket.terminate();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const connection = (index: number): Connection => {
  const found = connections[index];
  if (!found) throw new Error(`No connection ${index}`);
  return found;
};

/** Signs in and lets the channel connect, as the show handler does at a start with a token. */
async function connected(token = 'tok-1'): Promise<Connection> {
  phone.storage.set('token', token);
  emit('joinConnectWs');
  await until(() => connections.length === 1, 'the channel to connect');
  await waitUntilOpen();
  return connection(0);
}

async function waitUntilOpen(): Promise<void> {
  const opened = vi.mocked(phone.openSocket).mock.results.at(-1)?.value as { state: string };
  await until(() => opened.state === 'open', 'the socket to open');
}

/** The service sends `message`; resolves once the app has handled it. */
async function serviceSends(to: Connection, message: unknown): Promise<void> {
  const before = incoming.length;
  to.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  // A marker behind it: texts arrive in order, so once the marker is seen the message was handled.
  to.socket.send(JSON.stringify({ event: 'marker' }));
  await until(() => incoming.slice(before).some((m) => m.event === 'marker'), 'the marker');
}

/** Everything the app sent so far has reached the service. */
async function delivered(to: Connection): Promise<void> {
  expect(channelSend({ event: 'flush' })).toBe(true);
  await until(() => to.received.some((m) => m.event === 'flush'), 'the flush');
  to.received = to.received.filter((m) => m.event !== 'flush');
}

const pings = (to: Connection) => to.received.filter((m) => m.event === 'driverPing').length;

describe('the ping timer', () => {
  it.each([
    ['2000', { pingInterval: 2000 }, 2000],
    ['2000 sent as text', { pingInterval: '2000' }, 2000],
    ['no period', {}, 3000],
    ['a period of 0', { pingInterval: 0 }, 3000],
    ['no inner data at all', undefined, 3000],
  ])('pings at the period of connectCallback with %s', async (_case, inner, period) => {
    const service = await connected();
    await serviceSends(service, { event: 'connectCallback', data: { code: 1, data: inner } });
    vi.advanceTimersByTime(period - 1);
    await delivered(service);
    expect(pings(service)).toBe(0);
    vi.advanceTimersByTime(1);
    await delivered(service);
    expect(pings(service)).toBe(1);
    vi.advanceTimersByTime(period * 2);
    await delivered(service);
    expect(pings(service)).toBe(3);
    expect(service.received).toEqual([{ event: 'driverPing' }, { event: 'driverPing' }, { event: 'driverPing' }]);
  });

  it('is replaced by a second connectCallback, so pings never double', async () => {
    const service = await connected();
    await serviceSends(service, { event: 'connectCallback', data: { code: 1, data: { pingInterval: 2000 } } });
    vi.advanceTimersByTime(1000);
    await serviceSends(service, { event: 'connectCallback', data: { code: 1, data: { pingInterval: 5000 } } });
    vi.advanceTimersByTime(10000);
    await delivered(service);
    expect(pings(service)).toBe(2);
  });

  it('finds a dropped connection at the next tick and connects again while a token is stored', async () => {
    const service = await connected();
    await serviceSends(service, { event: 'connectCallback', data: { code: 1, data: { pingInterval: 2000 } } });
    service.socket.terminate();
    await until(() => vi.mocked(phone.openSocket).mock.results[0]?.value.state === 'closed', 'the drop');
    vi.advanceTimersByTime(2000);
    await until(() => connections.length === 2, 'the reconnect');
    expect(phone.openSocket).toHaveBeenCalledTimes(2);
  });

  it('goes on ticking without effect once the token is gone', async () => {
    const service = await connected();
    await serviceSends(service, { event: 'connectCallback', data: { code: 1, data: { pingInterval: 2000 } } });
    phone.storage.remove('token');
    service.socket.terminate();
    await until(() => vi.mocked(phone.openSocket).mock.results[0]?.value.state === 'closed', 'the drop');
    vi.advanceTimersByTime(6000);
    expect(phone.openSocket).toHaveBeenCalledTimes(1);
  });
});

describe('after a socket closes', () => {
  it.each([
    [0, 0, 1000],
    [0, 0.999, 1999],
    [1, 0.5, 3000],
    [3, 0, 8000],
    [10, 1, 30000],
  ])('try %i with jitter %d waits %i ms', (attempt, random, wait) => {
    expect(reconnectDelayMs(attempt, random)).toBe(wait);
  });

  it('connects again within two seconds, long before the next ping, and backs off while the service stays away', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const service = await connected();
    await serviceSends(service, { event: 'connectCallback', data: { code: 1, data: { pingInterval: 20000 } } });
    service.socket.terminate();
    await until(() => vi.mocked(phone.openSocket).mock.results[0]?.value.state === 'closed', 'the drop');
    vi.advanceTimersByTime(1499);
    expect(phone.openSocket).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await until(() => connections.length === 2, 'the reconnect');

    // The service turns the next ones away before accepting: each try waits twice as long.
    const opened = () => vi.mocked(phone.openSocket).mock.calls.length;
    connection(1).socket.terminate();
    await until(() => vi.mocked(phone.openSocket).mock.results[1]?.value.state === 'closed', 'the second drop');
    vi.advanceTimersByTime(2999);
    expect(opened()).toBe(2);
    vi.advanceTimersByTime(1);
    await until(() => connections.length === 3, 'the second reconnect');
    await waitUntilOpen();
    // Accepted again: the next drop is tried after the short wait once more.
    await serviceSends(connection(2), { event: 'connectCallback', data: { code: 1, data: { pingInterval: 20000 } } });
    connection(2).socket.terminate();
    await until(() => vi.mocked(phone.openSocket).mock.results[2]?.value.state === 'closed', 'the third drop');
    vi.advanceTimersByTime(1500);
    await until(() => connections.length === 4, 'the third reconnect');
  });

  it.each([
    ['closeWs', () => emit('closeWs')],
    ['the token is gone', () => phone.storage.remove('token')],
  ])('does not connect again once %s', async (_case, end) => {
    const service = await connected();
    end();
    service.socket.terminate();
    await until(() => vi.mocked(phone.openSocket).mock.results[0]?.value.state === 'closed', 'the drop');
    vi.advanceTimersByTime(60000);
    expect(phone.openSocket).toHaveBeenCalledTimes(1);
  });
});

describe('the service clock', () => {
  it('counts on the time connectCallback names, however wrong the phone\'s clock is', async () => {
    const service = await connected();
    const phoneTime = Date.now();
    await serviceSends(service, { event: 'connectCallback', data: { code: 1, data: { pingInterval: 20000, serverTime: phoneTime + 600000 } } });
    expect(serviceNow() - phoneTime).toBe(600000);
    vi.advanceTimersByTime(5000);
    expect(serviceNow() - phoneTime).toBe(605000);
  });
});

describe('ping once on joinConnectWs', () => {
  it('does nothing without a socket and without a token', () => {
    emit('joinConnectWs');
    expect(phone.openSocket).not.toHaveBeenCalled();
  });

  it('connects without a socket when a token is stored, with the token in the address', async () => {
    phone.storage.set('token', 'a+b/c=');
    emit('joinConnectWs');
    await until(() => connections.length === 1, 'the connection');
    const query = new URL(connection(0).url, 'ws://service').searchParams;
    expect(connection(0).url).toMatch(/^\/ws\?type=2&token=/);
    expect(Object.fromEntries(query)).toEqual({ type: '2', token: 'a+b/c=' });
  });

  it('sends one ping on an open socket and opens nothing', async () => {
    const service = await connected();
    emit('joinConnectWs');
    await delivered(service);
    expect(service.received).toEqual([{ event: 'driverPing' }]);
    expect(phone.openSocket).toHaveBeenCalledTimes(1);
  });

  it('leaves a socket that is still opening alone', async () => {
    phone.storage.set('token', 'tok-1');
    emit('connectWs');
    emit('joinConnectWs');
    await until(() => connections.length === 1, 'the connection');
    await waitUntilOpen();
    expect(phone.openSocket).toHaveBeenCalledTimes(1);
  });
});

describe('location verdicts', () => {
  it.each([1, '1'])('with code %j only store the time of the report', async (code) => {
    const service = await connected();
    const before = Object.fromEntries(['token', 'timeStamp', 'timeStamptype'].map((key) => [key, phone.storage.get(key)]));
    await serviceSends(service, { event: 'driverReportLocationCallback', data: { code, msg: 'ok', data: [] } });
    expect(phone.storage.get('timeStamp')).toBe(Date.UTC(2024, 4, 1, 8, 0, 0));
    expect(phone.storage.get('token')).toBe(before.token);
    expect(phone.storage.get('timeStamptype')).toBe(before.timeStamptype);
    await delivered(service);
    expect(phone.openSocket).toHaveBeenCalledTimes(1);
    expect(service.closed).toBe(false);
  });

  it.each([
    ['code 0', { code: 0, msg: 'bad' }],
    ['code -1 as text', { code: '-1' }],
    ['no data', undefined],
  ])('with %s reconnect once', async (_case, data) => {
    const service = await connected();
    // No marker behind it: the app drops the old socket on this verdict.
    service.socket.send(JSON.stringify({ event: 'driverReportLocationCallback', data }));
    await until(() => connections.length === 2 && service.closed, 'the reconnect');
    await waitUntilOpen();
    await delivered(connection(1));
    expect(connections).toHaveLength(2);
    expect(phone.storage.get('timeStamp')).toBeUndefined();
  });
});

describe('the dispatcher', () => {
  it.each([
    ['listenOrderCallback', 'listenOrder'],
    ['listenNoticeDriverOrder', 'listenNoticeDriverOrder'],
    ['listenNoticeDriverOrderStatus', 'listenNoticeDriverOrderStatus'],
  ] as const)('forwards %s whole as the app event %s', async (event, appEvent) => {
    const service = await connected();
    const heard: SocketEvent[] = [];
    listenOnly(appEvent, (message) => heard.push(message));
    const message = { event, data: { code: 1, msg: '', data: { id: 88, status: '304', order_dj: '12.00', start_juli: 1.5 } }, extra: true };
    await serviceSends(service, message);
    off(appEvent);
    expect(heard).toEqual([message]);
  });

  it('stores timeStamptype 0 on a GPS time-out', async () => {
    const service = await connected();
    await serviceSends(service, { event: 'onGpsTimeOut' });
    expect(phone.storage.get('timeStamptype')).toBe(0);
  });

  it('ignores invalid JSON, messages without an event and unknown events', async () => {
    const service = await connected();
    const report = vi.spyOn(console, 'error');
    const heard = vi.fn();
    listenOnly('listenOrder', heard);
    const storedBefore = ['token', 'timeStamp', 'timeStamptype'].map((key) => phone.storage.get(key));
    for (const text of ['{not json', '"just text"', 'null', '{"data":{"code":1}}', '{"event":42}', '{"event":"mystery","data":{"code":0}}'])
      await serviceSends(service, text);
    vi.advanceTimersByTime(10000);
    await delivered(service);
    off('listenOrder');
    expect(heard).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect(['token', 'timeStamp', 'timeStamptype'].map((key) => phone.storage.get(key))).toEqual(storedBefore);
    expect(service.received).toEqual([]);
    expect(phone.openSocket).toHaveBeenCalledTimes(1);
  });

  it('lets observers see every valid message, until they unsubscribe', async () => {
    const service = await connected();
    const chat: SocketEvent[] = [];
    const stop = onChannelMessage((message) => message.event === 'imSendMsgCallback' && chat.push(message));
    const message = { event: 'imSendMsgCallback', data: { code: 1, data: { from_user: 3, type: 'text', content: '到了' } } };
    await serviceSends(service, message);
    stop();
    await serviceSends(service, message);
    expect(chat).toEqual([message]);
  });
});

describe('sending and closing', () => {
  it('sends a chat message on the open socket and reports a send without socket as failed', async () => {
    const message = { event: 'imSendMsg', data: { content: '你好', type: 'text', order_id: 9 } };
    expect(channelSend(message)).toBe(false);
    const service = await connected();
    expect(channelSend(message)).toBe(true);
    await delivered(service);
    expect(service.received).toEqual([message]);
  });

  it('closeWs stops the timer and closes the socket', async () => {
    const service = await connected();
    await serviceSends(service, { event: 'connectCallback', data: { code: 1, data: { pingInterval: 2000 } } });
    emit('closeWs');
    await until(() => service.closed, 'the close');
    vi.advanceTimersByTime(20000);
    expect(service.received).toEqual([]);
    expect(phone.openSocket).toHaveBeenCalledTimes(1);
    expect(channelSend({ event: 'flush' })).toBe(false);
  });

  it('closeWs without a socket stops a running timer and does nothing else', async () => {
    const service = await connected();
    await serviceSends(service, { event: 'connectCallback', data: { code: 1, data: { pingInterval: 2000 } } });
    emit('closeWs');
    await until(() => service.closed, 'the close');
    emit('closeWs');
    vi.advanceTimersByTime(20000);
    expect(phone.openSocket).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes its listeners down with the stop function', () => {
    phone.storage.set('token', 'tok-1');
    stopChannel();
    emit('connectWs');
    emit('joinConnectWs');
    expect(phone.openSocket).not.toHaveBeenCalled();
  });
});
