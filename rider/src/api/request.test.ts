// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../runtime/context';
import { createMemoryPlatform, memoryPicture, type MemoryPlatform } from '../runtime/platform/memory';
import { installNetworkErrorText } from './networkErrorText';
import { http, myRequest, REQUEST_TIMEOUT_MS } from './request';
import { setStored } from '../runtime/storageKeys';
import { pictureUrl, uploadFiles } from './upload';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// The service stand-in: each path answers in one way a real service (or something in front of it) might.
const routes: Record<string, (res: ServerResponse, seen: Seen) => void> = {
  '/api/echo': (res, seen) => json(res, 200, { code: 1, msg: 'ok', data: { method: seen.method } }),
  '/api/textCode': (res) => json(res, 200, { code: '1', msg: '成功' }),
  '/api/refused': (res) => json(res, 500, { code: 0, msg: '服务器繁忙' }),
  '/api/gateway': (res) => {
    res.writeHead(502, { 'content-type': 'text/html' });
    res.end('<html><body>502 Bad Gateway</body></html>');
  },
  '/api/upload': (res, seen) => json(res, 200, { code: 1, msg: 'ok', data: { path: 'uploads/x.jpg', size: seen.body.length } }),
  // Never answers: the time-out has to end the call.
  '/api/silent': () => undefined,
};

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

let server: Server;
let base: string;
let seen: Seen[];
let phone: MemoryPlatform;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('latin1')));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(entry);
      const route = routes[entry.url.split('?')[0] ?? ''];
      if (route) route(res, entry);
      else json(res, 404, { code: 0, msg: 'no route' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  phone = createMemoryPlatform({ baseFetch: true });
  installPlatform(phone);
  setStored('ip', base);
});

describe('myRequest', () => {
  it.each([
    ['a signed-in English driver', { token: 'tok-7f3a', backstage: 'en-us' }, { token: 'tok-7f3a', lang: 'en-us' }],
    ['a Lao driver', { token: 'tok-1', backstage: 'lao' }, { token: 'tok-1', lang: 'lao' }],
    ['nobody signed in yet', {}, { token: '', lang: 'zh-cn' }],
  ])('sends the token and language headers for %s', async (_case, stored, headers) => {
    for (const [key, value] of Object.entries(stored)) phone.storage.set(key, value);
    await myRequest({ url: '/api/echo' });
    expect(seen[0]?.headers).toMatchObject(headers);
  });

  it('posts a JSON body by default', async () => {
    const answer = await myRequest({ url: '/api/echo', data: { order_id: 7, status: '301', ids: ['a', 'b'] } });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/echo', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(seen[0]!.body)).toEqual({ order_id: 7, status: '301', ids: ['a', 'b'] });
    expect(answer).toEqual({ status: 200, data: { code: 1, msg: 'ok', data: { method: 'POST' } } });
    expect(phone.requests[0]?.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
  });

  it('puts the fields of a GET in the query text and sends no body', async () => {
    await myRequest({ url: '/api/echo', method: 'GET', data: { oid: 12, name: '万象 & co', ids: ['a', 'b'], empty: undefined } });
    expect(seen[0]).toMatchObject({ method: 'GET', body: '' });
    expect(seen[0]?.url).toBe('/api/echo?oid=12&name=%E4%B8%87%E8%B1%A1+%26+co&ids=a&ids=b');
  });

  it('passes on every answer whatever its HTTP status, with the code converted', async () => {
    expect(await myRequest({ url: '/api/textCode' })).toEqual({ status: 200, data: { code: 1, msg: '成功', data: undefined } });
    expect(await myRequest({ url: '/api/refused' })).toEqual({ status: 500, data: { code: 0, msg: '服务器繁忙', data: undefined } });
  });

  it('turns an answer that is no envelope into a failure carrying the network text', async () => {
    installNetworkErrorText(() => '网络异常，请稍后重试');
    expect(await myRequest({ url: '/api/gateway' })).toEqual({
      status: 502,
      data: { code: 0, msg: '网络异常，请稍后重试', data: undefined },
    });
  });

  it('answers a time-out and an unreachable service as values, not as throws', async () => {
    expect(await myRequest({ url: '/api/silent', timeoutMs: 200 })).toEqual({ noAnswer: 'timeout' });
    expect(seen).toHaveLength(1);
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setStored('ip', `http://127.0.0.1:${port}`);
    expect(await myRequest({ url: '/api/echo' })).toEqual({ noAnswer: 'unavailable' });
    expect(await http.post('/api/echo')).toEqual({ noAnswer: 'unavailable' });
    expect(await uploadFiles({ url: '/api/upload', files: [{ name: 'msg', file: memoryPicture('a.jpg') }] })).toEqual({ noAnswer: 'unavailable' });
  });

  it('throws a fault of the app on, so that it reaches the global handler', async () => {
    const fault = new TypeError('headers is not iterable');
    installPlatform(createMemoryPlatform({ onRequest: () => Promise.reject(fault) }));
    await expect(myRequest({ url: '/api/echo' })).rejects.toBe(fault);
  });
});

describe('the short form', () => {
  it('resolves with the envelope itself, by GET or POST', async () => {
    expect(await http.get('/api/echo', { page: 1 })).toEqual({ code: 1, msg: 'ok', data: { method: 'GET' } });
    expect(await http.post('/api/echo', { page: 1 })).toEqual({ code: 1, msg: 'ok', data: { method: 'POST' } });
    expect(seen.map((s) => s.url)).toEqual(['/api/echo?page=1', '/api/echo']);
  });
});

describe('uploads', () => {
  it.each([
    ['the sign-in token', undefined, 'tok-9'],
    ['the application token', 'join_token' as const, 'join-3'],
  ])('send files under their field names with %s', async (_case, tokenKey, token) => {
    setStored('token', 'tok-9');
    setStored('join_token', 'join-3');
    const answer = await uploadFiles({
      url: '/api/upload',
      files: [
        { name: 'idcard_front_img', file: memoryPicture('front.jpg', 'FRONT') },
        { name: 'idcard_back_img', file: memoryPicture('back.jpg', 'BACK') },
      ],
      fields: { real_name: '王五', idcard: '110101199001011234' },
      tokenKey,
    });
    const request = seen[0]!;
    expect(request.headers.token).toBe(token);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toMatch(/name="idcard_front_img"; filename="front.jpg"[\s\S]*FRONT/);
    expect(request.body).toMatch(/name="idcard_back_img"; filename="back.jpg"[\s\S]*BACK/);
    expect(request.body).toMatch(/name="idcard"\r\n\r\n110101199001011234/);
    expect(answer).toMatchObject({ status: 200, data: { code: 1, data: { path: 'uploads/x.jpg' } } });
  });

  it('reads an answer that is no envelope as a failure', async () => {
    const answer = await uploadFiles({ url: '/api/gateway', files: [{ name: 'msg', file: memoryPicture('a.jpg') }] });
    expect(answer).toMatchObject({ status: 502, data: { code: 0, data: undefined } });
  });
});

describe('pictureUrl', () => {
  it.each([
    ['uploads/a.jpg', '/uploads/a.jpg'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
  ])('puts the stored path %s under the base address', (path, suffix) => {
    expect(pictureUrl(path)).toBe(base + suffix);
  });

  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['HTTP://cdn.example.com/a.jpg', 'HTTP://cdn.example.com/a.jpg'],
    ['', ''],
    [undefined, ''],
  ])('keeps %s as %j', (path, address) => {
    expect(pictureUrl(path)).toBe(address);
  });
});
