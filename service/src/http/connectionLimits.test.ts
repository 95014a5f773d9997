import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../app.ts';
import type { ServiceConfig } from '../config.ts';
import { listen, testApp } from '../testSupport.ts';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function serve(overrides: Partial<ServiceConfig> = {}, options: BuildOptions = {}): Promise<number> {
  app = await testApp(overrides, options);
  return Number((await listen(app)).split(':')[1]);
}

/** A raw connection and everything the server sends on it until it closes. */
async function open(port: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk) => (received += String(chunk)));
  socket.on('error', () => undefined);
  const closed = once(socket, 'close').then(() => received);
  await once(socket, 'connect');
  return { socket, closed, received: () => received };
}

const openConnections = () =>
  new Promise<number>((resolve, reject) => app!.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

async function answered(port: number, socket: Socket): Promise<string> {
  socket.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  const [chunk] = await once(socket, 'data');
  return String(chunk);
}

describe('connections per source address', () => {
  it('closes a source\'s connection past the cap at once and takes one again when another has closed', async () => {
    const port = await serve({ maxConnectionsPerAddress: 3 });
    const held = [await open(port), await open(port), await open(port)];
    const refused = await open(port);
    expect(await refused.closed).toBe('');
    for (const { socket } of held) expect(await answered(port, socket)).toMatch(/^HTTP\/1.1 200/);

    held[0]!.socket.destroy();
    await expect.poll(() => openConnections()).toBe(2);
    const next = await open(port);
    expect(await answered(port, next.socket)).toMatch(/^HTTP\/1.1 200/);
  });

  it('caps no trusted proxy, which carries every client', async () => {
    const port = await serve({ maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.1'] });
    const held = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    for (const { socket } of held) expect(await answered(port, socket)).toMatch(/^HTTP\/1.1 200/);
  });
});

describe('connections that send nothing', () => {
  const short = { timeouts: { headersMs: 300, keepAliveMs: 200, requestMs: 2000, checkEveryMs: 100 } };

  it('closes one that never finishes its headers, and one kept alive with no request', async () => {
    const port = await serve({}, short);
    const silent = await open(port);
    silent.socket.write('GET /health HTTP/1.1\r\n');
    const idle = await open(port);
    expect(await answered(port, idle.socket)).toMatch(/^HTTP\/1.1 200/);
    const started = Date.now();
    expect(await silent.closed).toMatch(/^HTTP\/1.1 408/);
    await idle.closed;
    // Node keeps an idle connection about a second past its keep-alive time.
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('requests the parser refuses', () => {
  it.each([
    ['an API address', '/api/tc/driver/getDriverInfo', /^HTTP\/1.1 200 OK/, '{"code":0,"msg":"The address or the headers of the request are too long","data":null}'],
    ['a page address', '/orders', /^HTTP\/1.1 431/, 'The address or the headers of the request are too long'],
  ])('answers an over-long URL to %s in its own form', async (_case, path, status, body) => {
    const port = await serve();
    const client = await open(port);
    client.socket.write(`GET ${path}?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\nlang: en-us\r\n\r\n`);
    const answer = await client.closed;
    expect(answer).toMatch(status);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(body);
  });
});
