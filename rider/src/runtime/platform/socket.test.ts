import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { PlatformSocket } from '../platform';
import { PlatformError } from './errors';
import { MemorySocket } from './memory';
import { openTransportSocket } from './socket';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function startWsServer() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { server, url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws` };
}

function record(socket: PlatformSocket) {
  const events: string[] = [];
  socket.onOpen(() => events.push('open'));
  socket.onMessage((text) => events.push(`message ${text}`));
  socket.onError((error) => events.push(error instanceof PlatformError ? `error ${error.reason}` : 'error'));
  socket.onClose(() => events.push('close'));
  return events;
}

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('real socket', () => {
  it('sends only while open and passes text frames on', async () => {
    const { server, url } = await startWsServer();
    const received: string[] = [];
    server.on('connection', (peer) => {
      peer.on('message', (data) => received.push(String(data)));
      peer.send(Buffer.from([1, 2, 3]), { binary: true });
      peer.send('{"event":"connectCallback"}');
    });
    const socket = openTransportSocket(WebSocket, url, 5000);
    const events = record(socket);
    expect(socket.state).toBe('connecting');
    expect(socket.send('too early')).toBe(false);

    await until(() => events.includes('message {"event":"connectCallback"}'));
    expect(socket.state).toBe('open');
    expect(socket.send('{"event":"ping"}')).toBe(true);
    await until(() => received.length > 0);
    expect(received).toEqual(['{"event":"ping"}']);

    socket.close();
    await until(() => events.includes('close'));
    expect(socket.state).toBe('closed');
    expect(socket.send('too late')).toBe(false);
    expect(events).toEqual(['open', 'message {"event":"connectCallback"}', 'close']);
  });

  it('gives up opening after the time-out, reporting it once', async () => {
    // Accepts the connection but never answers the handshake.
    const connections: Socket[] = [];
    const held: Server = createServer((connection) => connections.push(connection));
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => {
      for (const connection of connections) connection.destroy();
      return new Promise<void>((resolve) => held.close(() => resolve()));
    });
    const socket = openTransportSocket(WebSocket, `ws://127.0.0.1:${(held.address() as AddressInfo).port}/ws`, 100);
    const events = record(socket);
    await until(() => events.includes('close'));
    expect(events).toEqual(['error timeout', 'close']);
  });
});

describe('memory socket', () => {
  it('is driven by the test as the server', async () => {
    const socket = new MemorySocket('ws://test/ws');
    const events = record(socket);
    expect(socket.send('early')).toBe(false);
    socket.serverOpen();
    expect(socket.send('ping')).toBe(true);
    socket.serverSend('pong');
    socket.close();
    expect(socket.state).toBe('closing');
    expect(socket.send('late')).toBe(false);
    await Promise.resolve();
    socket.close();
    await Promise.resolve();
    expect(socket.state).toBe('closed');
    expect(socket.sent).toEqual(['ping']);
    expect(socket.closedByApp).toBe(true);
    expect(events).toEqual(['open', 'message pong', 'close']);
  });
});
