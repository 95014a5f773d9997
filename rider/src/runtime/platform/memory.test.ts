// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createMemoryPlatform, memoryPicture } from './memory';
import { startTestServer } from './testServer';
import { PlatformError } from './errors';

afterEach(() => {
  vi.useRealTimers();
});

describe('memory platform', () => {
  it('stores copies, so a caller cannot change a stored record by reference', () => {
    const phone = createMemoryPlatform({ stored: { token: 'abc' } });
    const profile = { driver_id: 7, avatar: 'a.jpg' };
    phone.storage.set('driver_info', profile);
    profile.avatar = 'changed.jpg';
    (phone.storage.get('driver_info') as { avatar: string }).avatar = 'changed again.jpg';
    expect(phone.storage.get('driver_info')).toEqual({ driver_id: 7, avatar: 'a.jpg' });
    expect(phone.storage.get('token')).toBe('abc');
  });

  it('routes requests to the handler and records them, and refuses loudly without one', async () => {
    const phone = createMemoryPlatform({ onRequest: async (req) => ({ status: 200, data: { code: 1, url: req.url } }) });
    const req = { url: 'https://service/api/x', method: 'POST' as const, headers: {}, body: '{}', timeoutMs: 60000 };
    await expect(phone.request(req)).resolves.toEqual({ status: 200, data: { code: 1, url: 'https://service/api/x' } });
    expect(phone.requests).toEqual([req]);
    await expect(createMemoryPlatform().request(req)).rejects.toThrow(/no answer for https:\/\/service\/api\/x/);
  });

  it('reaches a real server through fetch when asked to', async () => {
    const server = await startTestServer((_, res) => res.end('{"code":1}'));
    try {
      const phone = createMemoryPlatform({ baseFetch: true });
      const answer = await phone.request({ url: `${server.url}/api`, method: 'POST', headers: { token: 't' }, body: '{}', timeoutMs: 5000 });
      expect(answer).toEqual({ status: 200, data: { code: 1 } });
      const upload = await phone.upload({
        url: `${server.url}/upload`,
        headers: {},
        fields: { type: '1' },
        files: [{ name: 'file', file: memoryPicture('id.jpg') }],
        timeoutMs: 5000,
      });
      expect(upload).toEqual({ status: 200, data: '{"code":1}' });
      const [requestSeen, uploadSeen] = server.seen;
      expect(requestSeen?.headers.token).toBe('t');
      expect(uploadSeen?.body).toContain('filename="id.jpg"');
    } finally {
      await server.close();
    }
  });

  it('records opened sockets as fakes the test drives', () => {
    const phone = createMemoryPlatform();
    const socket = phone.openSocket('wss://service/ws?type=2&token=');
    expect(socket.send('ping')).toBe(false);
    phone.sockets[0]!.serverOpen();
    expect(socket.send('ping')).toBe(true);
    expect(phone.sockets.map((s) => [s.url, s.sent])).toEqual([['wss://service/ws?type=2&token=', ['ping']]]);
  });

  it('opens real sockets through the given constructor', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    const greeted = new Promise<string>((resolve) => server.once('connection', (peer) => peer.once('message', (data) => resolve(String(data)))));
    const phone = createMemoryPlatform({ realSockets: WebSocket });
    const socket = phone.openSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`);
    socket.onOpen(() => socket.send('hello'));
    expect(await greeted).toBe('hello');
    expect(phone.sockets).toEqual([]);
    socket.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('answers location and pictures from what the test set', async () => {
    const phone = createMemoryPlatform();
    await expect(phone.locate()).rejects.toMatchObject({ reason: 'unavailable' });
    phone.setPosition({ longitude: 102.6, latitude: 17.97 });
    await expect(phone.locate()).resolves.toEqual({ longitude: 102.6, latitude: 17.97 });
    phone.failLocation('denied');
    await expect(phone.locate()).rejects.toMatchObject({ reason: 'denied' });

    const picture = memoryPicture('a.jpg');
    phone.queuePicture(picture);
    phone.queuePictureCancel();
    await expect(phone.pickPicture({ sources: ['camera'] })).resolves.toBe(picture);
    await expect(phone.pickPicture({ sources: ['album'] })).rejects.toMatchObject({ reason: 'cancelled' });
    await expect(phone.pickPicture({ sources: ['album'] })).rejects.toMatchObject({ reason: 'cancelled' });
    expect(phone.pickRequests.map((r) => r.sources)).toEqual([['camera'], ['album'], ['album']]);
  });

  it('has native capabilities only when switched on, recording what the app asks', async () => {
    expect(createMemoryPlatform().floatingBall).toBeUndefined();
    const phone = createMemoryPlatform({ floatingBall: true, packageInstaller: true, foregroundService: true });
    const ball = phone.floatingBall!;
    ball.configure({ debug: false, returnToMain: true, appId: 'velumo' });
    ball.show();
    const opened: string[] = [];
    ball.bringToFront(() => opened.push('order'));
    expect(opened).toEqual([]);
    await Promise.resolve();
    expect({ visible: ball.visible, configured: ball.configured, opened, fronted: ball.broughtToFront }).toEqual({
      visible: true,
      configured: { debug: false, returnToMain: true, appId: 'velumo' },
      opened: ['order'],
      fronted: 1,
    });

    const installer = phone.packageInstaller!;
    await installer.install('blob:1', { force: false });
    installer.failure = new PlatformError('unavailable', 'version not newer');
    await expect(installer.install('blob:2', { force: true })).rejects.toThrow('version not newer');
    expect(installer.installs).toEqual([
      { filePath: 'blob:1', force: false },
      { filePath: 'blob:2', force: true },
    ]);

    phone.foregroundService!.start({ title: 'Velumo', text: 'on duty' });
    expect(phone.foregroundService).toMatchObject({ running: true, notification: { title: 'Velumo', text: 'on duty' } });
  });

  it('tells the time of the fake clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
    const phone = createMemoryPlatform();
    vi.advanceTimersByTime(1500);
    expect(phone.now()).toBe(Date.parse('2024-05-01T08:00:01.500Z'));
  });
});
