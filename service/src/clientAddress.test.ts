import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD_SOURCE_LIMIT } from './domain/login.ts';
import { freshMobile } from './onboardingTestSupport.ts';
import { api, testApp } from './testSupport.ts';

const PASSWORD = 'proxy-test-password';
const PROXY = '10.9.0.1';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const viaProxy = (client: string, proxy = PROXY) => ({ remoteAddress: proxy, headers: { 'x-forwarded-for': client, lang: 'en-us' } });

async function addressRecordedForCode(from: ReturnType<typeof viaProxy>): Promise<string> {
  const mobile = freshMobile();
  const answer = await api(app!, { method: 'POST', url: '/api/service/sms/send', ...from, payload: { mobile, tpl_tag: 'get_captcha', send_role: 'tc' } });
  expect(answer.code).toBe(1);
  const row = await app!.velumo.db.selectFrom('sms_codes').select('client_address').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return row.client_address;
}

/** Where a wrong rider password is counted: the source the per-source limit keys on. */
async function sourceCountedForPassword(from: ReturnType<typeof viaProxy>): Promise<string[]> {
  const answer = await api(app!, { method: 'POST', url: '/api/tc/driver/login', ...from, payload: { trip_tag: 'tc', login_type: 2, mobile: freshMobile(), password: 'guess123' } });
  expect(answer.msg).toMatch(/^Wrong mobile number or password/);
  const rows = await app!.velumo.db.selectFrom('attempt_counts').select('source').where('scope', '=', PASSWORD_SOURCE_LIMIT.scope).execute();
  return rows.map((r) => r.source);
}

const consoleSignIn = (password: string, from: ReturnType<typeof viaProxy>) =>
  api(app!, { method: 'POST', url: '/console/api/login', ...from, payload: { password } });

async function failFiveTimes(from: ReturnType<typeof viaProxy>) {
  for (let i = 0; i < 5; i++) expect((await consoleSignIn('guess', from)).msg).toBe('Wrong password');
}

describe('the client address behind a proxy', () => {
  it('ignores X-Forwarded-For unless the proxy is trusted: every client then shares its limits', async () => {
    app = await testApp({ adminPassword: PASSWORD });
    expect(await addressRecordedForCode(viaProxy('203.0.113.5'))).toBe(PROXY);
    expect(await sourceCountedForPassword(viaProxy('203.0.113.5'))).toEqual([PROXY]);
    await failFiveTimes(viaProxy('203.0.113.5'));
    expect((await consoleSignIn(PASSWORD, viaProxy('203.0.113.6'))).code).toBe(0);
  });

  it('keys the SMS and sign-in limits by the forwarded client behind a trusted proxy', async () => {
    app = await testApp({ adminPassword: PASSWORD, trustProxy: ['10.9.0.0/16'] });
    expect(await addressRecordedForCode(viaProxy('203.0.113.5'))).toBe('203.0.113.5');
    expect(await sourceCountedForPassword(viaProxy('203.0.113.5'))).toEqual(['203.0.113.5']);
    await failFiveTimes(viaProxy('203.0.113.5'));
    expect((await consoleSignIn(PASSWORD, viaProxy('203.0.113.5'))).msg).toMatch(/Too many failed attempts/);
    expect((await consoleSignIn(PASSWORD, viaProxy('203.0.113.6'))).code).toBe(1);
  });

  it('believes no forwarded address from a sender outside the trusted proxies', async () => {
    app = await testApp({ adminPassword: PASSWORD, trustProxy: ['10.9.0.0/16'] });
    expect(await addressRecordedForCode(viaProxy('203.0.113.5', '198.51.100.7'))).toBe('198.51.100.7');
  });
});
