import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { LightMyRequestResponse } from 'fastify';
import { addRider, api, consoleSession, cookiesSetBy, followRedirect, formTokenIn, listen, signIn, testApp } from '../testSupport.ts';

const PASSWORD = 'console-test-password';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ adminPassword: PASSWORD });
});
afterAll(() => app.close());

let address = 0;
const nextAddress = () => `10.0.0.${++address}`;

/** The sign-in page as a browser gets it: its cookie, and the token its form carries. */
async function signInPage(remoteAddress: string) {
  const page = await app.inject({ url: '/console/login', remoteAddress });
  return { cookie: cookiesSetBy(page).join('; '), token: formTokenIn(page.body) };
}

async function postSignIn(password: string, remoteAddress: string, page?: { cookie: string; token: string }): Promise<LightMyRequestResponse> {
  const { cookie, token } = page ?? (await signInPage(remoteAddress));
  return app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { ...form, cookie },
    payload: `_csrf=${token}&password=${encodeURIComponent(password)}`,
    remoteAddress,
  });
}

const sessionCookieOf = (response: LightMyRequestResponse) => cookiesSetBy(response).find((c) => c.startsWith('velumo_console='));

/** Each sign-in comes from its own address so the attempt limit of one test does not touch another. */
async function session(): Promise<string> {
  const response = await postSignIn(PASSWORD, nextAddress());
  expect(response.statusCode).toBe(303);
  return sessionCookieOf(response)!;
}

describe('console sign-in', () => {
  it.each([
    ['no cookie', {}],
    ['a cookie that is no session', { cookie: 'velumo_console=not-a-session' }],
    ['a cookie with a broken escape', { cookie: 'velumo_console=%' }],
  ])('sends a visitor with %s to the sign-in page, and the API answers -100', async (_name, headers) => {
    const page = await app.inject({ url: '/console/riders', headers });
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('/console/login');
    expect((await api(app, { url: '/console/api/sms', headers })).code).toBe(-100);
    expect(await api(app, { url: '/console/api/riders', headers })).toMatchObject({ status: 200, code: -100 });
  });

  it('opens an HttpOnly, strict session with the admin password and ends it on sign-out', async () => {
    const response = await postSignIn(PASSWORD, '10.1.0.1');
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/velumo_console=[^;]+; Path=\/console; HttpOnly; SameSite=Strict/);
    const id = sessionCookieOf(response)!;
    const riders = await app.inject({ url: '/console/riders', headers: { cookie: id } });
    expect(riders.statusCode).toBe(200);

    await app.inject({ method: 'POST', url: '/console/logout', headers: { ...form, cookie: id }, payload: `_csrf=${formTokenIn(riders.body)}` });
    expect((await app.inject({ url: '/console/riders', headers: { cookie: id } })).statusCode).toBe(303);
  });

  it('answers wrong passwords with the sign-in page again and, after five, refuses even the right one from that address', async () => {
    const from = '10.2.0.1';
    for (let i = 0; i < 5; i++) {
      const wrong = await postSignIn('guess', from);
      expect(wrong.headers.location).toBe('/console/login');
      expect(sessionCookieOf(wrong)).toBeUndefined();
    }
    const page = await signInPage(from);
    const shown = await followRedirect(app, await postSignIn('guess', from, page), page.cookie);
    expect(shown.body).toContain('Too many failed attempts');
    const blocked = await postSignIn(PASSWORD, from);
    expect(sessionCookieOf(blocked)).toBeUndefined();
  });

  it.each([
    ['a text/plain body', { 'content-type': 'text/plain' }, 'password=guess'],
    ['a form body without the sign-in token', form, 'password=guess'],
    ['a form body with a token but no sign-in cookie', form, 'password=guess&_csrf=forged'],
    ['a JSON body', { 'content-type': 'application/json' }, '{"password":"guess"}'],
  ])('does not count %s sent to the sign-in form against the operator', async (_case, headers, payload) => {
    const from = nextAddress();
    for (let i = 0; i < 6; i++) {
      const refused = await app.inject({ method: 'POST', url: '/console/login', headers, payload, remoteAddress: from });
      expect(sessionCookieOf(refused)).toBeUndefined();
    }
    expect(sessionCookieOf(await postSignIn(PASSWORD, from))).toBeDefined();
  });

  it('does not count a sign-in from another origin, nor a JSON sign-in of another content type', async () => {
    const from = nextAddress();
    const { cookie, token } = await signInPage(from);
    for (let i = 0; i < 6; i++) {
      const foreign = await app.inject({
        method: 'POST',
        url: '/console/login',
        headers: { ...form, cookie, origin: 'http://localhost:9000' },
        payload: `_csrf=${token}&password=guess`,
        remoteAddress: from,
      });
      expect(sessionCookieOf(foreign)).toBeUndefined();
      const plain = await api(app, { method: 'POST', url: '/console/api/login', headers: { 'content-type': 'text/plain' }, payload: 'password=guess', remoteAddress: from });
      expect(plain.code).toBe(0);
    }
    expect(sessionCookieOf(await postSignIn(PASSWORD, from))).toBeDefined();
  });

  it('refuses every password when none is configured', async () => {
    const closed = await testApp({ adminPassword: '' });
    try {
      const answer = await api(closed, { method: 'POST', url: '/console/api/login', payload: { password: '' }, headers: { lang: 'en-us' } });
      expect(answer).toMatchObject({ code: 0, msg: 'Wrong password' });
    } finally {
      await closed.close();
    }
  });
});

describe('console pages', () => {
  it('lists riders with duty and presence, escaping what riders typed', async () => {
    const cookie = await session();
    const id = await addRider(app, '13900000111');
    await app.velumo.db.updateTable('drivers').set({ real_name: '<script>alert(1)</script>' }).where('id', '=', id).execute();

    const page = await app.inject({ url: '/console/riders', headers: { cookie } });
    expect(page.body).toContain('13800138000');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toContain('<script>alert(1)');

    const presence = async () => {
      const answer = await api(app, { url: '/console/api/riders', headers: { cookie } });
      return (answer.data as { list: { id: number; present: boolean }[] }).list.find((r) => r.id === id)!.present;
    };
    expect(await presence()).toBe(false);
    const socket = new WebSocket(`ws://${await listen(app)}/ws?type=2&token=${await signIn(app, '13900000111')}`);
    await new Promise((resolve) => socket.once('message', resolve));
    try {
      expect(await presence()).toBe(true);
      expect((await app.inject({ url: '/console/riders', headers: { cookie } })).body).toMatch(/class="present">connected/);
    } finally {
      socket.terminate();
    }
  });

  it('shows the SMS outbox, filtered by number, to the page and the API', async () => {
    const cookie = await session();
    await app.velumo.sms.send('13800138000', 'Velumo code 246810');
    await app.velumo.sms.send('13900000999', 'Velumo code 111111');
    const answer = await api(app, { url: '/console/api/sms?mobile=13800138000', headers: { cookie } });
    expect((answer.data as { list: { text: string }[] }).list.map((m) => m.text)).toEqual(['Velumo code 246810']);
    const page = await app.inject({ url: '/console/sms', headers: { cookie } });
    expect(page.body).toContain('Velumo code 246810');
    expect(page.body).toContain('13900000999');
  });

  it('publishes a version that the app update check then offers, and a refresh after it posts nothing', async () => {
    const cookie = await session();
    const page = await app.inject({ url: '/console/versions', headers: { cookie } });
    const publish = (payload: string) =>
      app.inject({ method: 'POST', url: '/console/versions', headers: { ...form, cookie }, payload: `_csrf=${formTokenIn(page.body)}&${payload}` });

    const bad = await publish('device=android&version_sn=latest&download_url=https://x.test/a.apk');
    expect(bad.headers.location).toBe('/console/versions');
    expect((await followRedirect(app, bad, cookie)).body).toContain('Please check the version number: this value is not accepted');

    const published = await publish('device=android&version_sn=1.4.0&download_url=https%3A%2F%2Fx.test%2Fvelumo-1.4.0.apk&forced=1&notes=');
    expect(published.statusCode).toBe(303);
    const landed = await followRedirect(app, published, cookie);
    expect(landed.body).toContain('Published android 1.4.0');
    expect(landed.body).toContain('velumo-1.4.0.apk');
    const check = await api(app, { url: '/api/parts/version/check', query: { version_sn: '1.3.9', device: 'android' } });
    expect(check.data).toMatchObject({ update_type: 2, download_url: 'https://x.test/velumo-1.4.0.apk', device: 'android' });
  });
});

describe('publishing in production', () => {
  it('takes only https download addresses, or the service\'s own', async () => {
    const live = await testApp({ adminPassword: PASSWORD, production: true, publicBaseUrl: 'http://10.0.0.5:8080' });
    try {
      const operator = await consoleSession(live, PASSWORD);
      const publish = (download_url: string) =>
        api(live, { method: 'POST', url: '/console/api/versions', headers: { ...operator.headers, lang: 'en-us' }, payload: { device: 'android', version_sn: '1.5.0', download_url } });
      expect(await publish('http://evil.test/rider.apk')).toMatchObject({ code: 0, msg: "In production the download address must use https or this service's own address" });
      expect((await publish('http://10.0.0.5:8080/files/rider.apk')).code).toBe(1);
      expect((await publish('https://downloads.velumo.test/rider.apk')).code).toBe(1);
    } finally {
      await live.close();
    }
  });
});

describe('console requests from elsewhere', () => {
  const publishing = 'device=android&version_sn=9.9.9&download_url=https%3A%2F%2Fevil.test%2Fa.apk&forced=1';

  it.each([
    ['a form without the token', (_token: string) => ({ headers: form, payload: publishing })],
    ['a form with another session\'s token', (_token: string, other: string) => ({ headers: form, payload: `_csrf=${other}&${publishing}` })],
    ['a JSON call without the token header', () => ({ url: '/console/api/versions', headers: { 'content-type': 'application/json' }, payload: { device: 'android', version_sn: '9.9.9', download_url: 'https://evil.test/a.apk' } })],
    ['a form with the token from another port of this host', (token: string) => ({ headers: { ...form, origin: 'http://localhost:9000' }, payload: `_csrf=${token}&${publishing}` })],
    ['a form with the token from an opaque origin', (token: string) => ({ headers: { ...form, origin: 'null' }, payload: `_csrf=${token}&${publishing}` })],
  ])('refuses %s and publishes nothing', async (_case, shape) => {
    const cookie = await session();
    const token = formTokenIn((await app.inject({ url: '/console/versions', headers: { cookie } })).body);
    const other = (await consoleSession(app, PASSWORD, nextAddress())).csrf;
    const { url = '/console/versions', headers, payload } = shape(token, other) as { url?: string; headers: Record<string, string>; payload: string | object };
    const response = await app.inject({ method: 'POST', url, headers: { ...headers, cookie }, payload });
    if (url.startsWith('/console/api/')) expect(response.json()).toMatchObject({ code: 0 });
    else expect(response.statusCode).toBe(403);
    const { list } = (await api(app, { url: '/console/api/versions', headers: { cookie } })).data as { list: { version_sn: string }[] };
    expect(list.map((v) => v.version_sn)).not.toContain('9.9.9');
  });

  it('accepts the JSON API with the token handed out at sign-in', async () => {
    const operator = await consoleSession(app, PASSWORD, nextAddress());
    const answer = await api(app, {
      method: 'POST',
      url: '/console/api/versions',
      headers: { ...operator.headers, origin: 'http://localhost:80' },
      payload: { device: 'ios', version_sn: '2.0.0', download_url: 'https://x.test/velumo.ipa' },
    });
    expect(answer.code).toBe(1);
    expect((await api(app, { url: '/console/api/session', headers: { cookie: operator.cookie } })).data).toEqual({ csrf_token: operator.csrf });
  });

  it('forbids framing and outside scripts on console pages, and leaves the rider app alone', async () => {
    for (const url of ['/console/login', '/console/riders', '/console/api/riders']) {
      const response = await app.inject({ url });
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(response.headers['content-security-policy']).toMatch(/script-src 'self'/);
    }
    const rider = await app.inject({ url: '/' });
    expect(rider.headers['x-frame-options']).toBeUndefined();
    expect(rider.headers['content-security-policy']).toBeUndefined();
  });

  it.each(['/console', '/console/'])('sends %s to the sign-in page or, signed in, to the first section', async (url) => {
    expect((await app.inject({ url })).headers.location).toBe('/console/login');
    expect((await app.inject({ url, headers: { cookie: await session() } })).headers.location).toBe('/console/riders');
  });
});
