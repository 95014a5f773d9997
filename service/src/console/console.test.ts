import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { addRider, api, listen, signIn, testApp } from '../testSupport.ts';

const PASSWORD = 'console-test-password';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ adminPassword: PASSWORD });
});
afterAll(() => app.close());

let address = 0;
/** Each sign-in comes from its own address so the attempt limit of one test does not touch another. */
async function session(): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/console/login',
    headers: form,
    payload: `password=${PASSWORD}`,
    remoteAddress: `10.0.0.${++address}`,
  });
  expect(response.statusCode).toBe(303);
  return String(response.headers['set-cookie']).split(';')[0]!;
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
    const response = await app.inject({ method: 'POST', url: '/console/login', headers: form, payload: `password=${PASSWORD}`, remoteAddress: '10.1.0.1' });
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/console/);
    const id = cookie.split(';')[0]!;
    expect((await app.inject({ url: '/console/riders', headers: { cookie: id } })).statusCode).toBe(200);

    await app.inject({ method: 'POST', url: '/console/logout', headers: { cookie: id } });
    expect((await app.inject({ url: '/console/riders', headers: { cookie: id } })).statusCode).toBe(303);
  });

  it('refuses wrong passwords and, after five, even the right one from that address', async () => {
    const from = { remoteAddress: '10.2.0.1', headers: form };
    for (let i = 0; i < 5; i++) {
      const wrong = await app.inject({ method: 'POST', url: '/console/login', payload: 'password=guess', ...from });
      expect(wrong.statusCode).toBe(401);
      expect(wrong.headers['set-cookie']).toBeUndefined();
    }
    const blocked = await app.inject({ method: 'POST', url: '/console/login', payload: `password=${PASSWORD}`, ...from });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['set-cookie']).toBeUndefined();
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

  it('publishes a version that the app update check then offers', async () => {
    const cookie = await session();
    const bad = await app.inject({ method: 'POST', url: '/console/versions', headers: { ...form, cookie }, payload: 'device=android&version_sn=latest&download_url=https://x.test/a.apk' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('Please check the version number: this value is not accepted');

    const published = await app.inject({
      method: 'POST',
      url: '/console/versions',
      headers: { ...form, cookie },
      payload: 'device=android&version_sn=1.4.0&download_url=https%3A%2F%2Fx.test%2Fvelumo-1.4.0.apk&forced=1&notes=',
    });
    expect(published.statusCode).toBe(200);
    expect(published.body).toContain('velumo-1.4.0.apk');
    const check = await api(app, { url: '/api/parts/version/check', query: { version_sn: '1.3.9', device: 'android' } });
    expect(check.data).toMatchObject({ update_type: 2, download_url: 'https://x.test/velumo-1.4.0.apk', device: 'android' });
  });
});
