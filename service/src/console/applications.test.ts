import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, joinToken, uploadIdentity, uploadLicence } from '../onboardingTestSupport.ts';
import { api, consoleSession, followRedirect, formTokenIn, testApp, type ConsoleSession } from '../testSupport.ts';

const PASSWORD = 'console-test-password';

let app: FastifyInstance;
let operator: ConsoleSession;
let cookie: string;

beforeAll(async () => {
  app = await testApp({ adminPassword: PASSWORD });
  operator = await consoleSession(app, PASSWORD, '10.3.0.1');
  cookie = operator.cookie;
});
afterAll(() => app.close());

/** An application with both parts sent, as the candidate's app leaves it. */
async function submitted(identity: Record<string, string> = { real_name: '韩梅梅', idcard: '530102199202021234' }) {
  const mobile = freshMobile();
  const token = await joinToken(app, mobile);
  expect((await uploadIdentity(app, token, undefined, identity as { real_name: string; idcard: string })).code).toBe(1);
  expect((await uploadLicence(app, token)).code).toBe(1);
  return { mobile, token, application: await listed(mobile) };
}

interface Listed {
  id: number;
  real_name: string;
  updated_at: number;
}

async function listed(mobile: string): Promise<Listed> {
  const list = await api(app, { url: `/console/api/applications?mobile=${mobile}`, headers: { cookie } });
  return (list.data as { list: Listed[] }).list[0]!;
}

/** A review of the application as the operator last saw it. */
const review = (seen: Listed, payload: Record<string, unknown>) =>
  api(app, {
    method: 'POST',
    url: '/console/api/applications/review',
    headers: { ...operator.headers, lang: 'en-us' },
    payload: { id: seen.id, revision: seen.updated_at, ...payload },
  });

const reviewed = (answer: { data: unknown }) => (answer.data as { application: Listed & { driver_id: number } }).application;

describe('applications in the console API', () => {
  it('lists what the candidate sent', async () => {
    const { mobile, application } = await submitted();
    expect(application).toMatchObject({
      mobile,
      real_name: '韩梅梅',
      real_name_status: 1,
      driving_license_status: 1,
      driving_license_end_time: '2032-05-01',
      reference: '13800138000',
      driver_id: null,
    });
  });

  it('approves both parts into a rider the riders list shows, and refuses with a reason', async () => {
    const { mobile, application } = await submitted();
    expect(await review(application, { part: 'real_name', decision: 'refuse' })).toMatchObject({
      code: 0,
      msg: 'Please give a reason for the refusal',
    });
    const refused = reviewed(await review(application, { part: 'real_name', decision: 'refuse', reason: 'Photo unreadable' }));
    expect(refused).toMatchObject({ real_name_status: 8, fail_reason: 'Photo unreadable' });
    expect((await review(refused, { part: 'real_name', decision: 'approve' })).msg).toBe('This part is not waiting for review');

    const other = await submitted();
    const identityDone = reviewed(await review(other.application, { part: 'real_name', decision: 'approve' }));
    const approved = await review(identityDone, { part: 'driving_license', decision: 'approve' });
    expect(approved.data).toMatchObject({ approval_texted: true });
    const driverId = reviewed(approved).driver_id;
    expect(driverId).toBeGreaterThan(0);
    const outbox = (await api(app, { url: `/console/api/sms?mobile=${other.mobile}`, headers: { cookie } })).data as { list: { text: string }[] };
    expect(outbox.list[0]?.text).toContain('使用验证码登录');
    const riders = (await api(app, { url: '/console/api/riders', headers: { cookie } })).data as { list: { id: number; mobile: string }[] };
    expect(riders.list).toContainEqual(expect.objectContaining({ id: driverId, mobile: other.mobile }));
    expect(riders.list.map((r) => r.mobile)).not.toContain(mobile);
  });

  it.each([
    ['an unknown part', { part: 'avatar', decision: 'approve' }, 'Please check part: this value is not accepted'],
    ['an unknown decision', { part: 'real_name', decision: 'maybe' }, 'Please check decision: this value is not accepted'],
    ['an unknown application', { id: 999999, part: 'real_name', decision: 'approve' }, 'No such application'],
    ['a review without the revision seen', { revision: undefined, part: 'real_name', decision: 'approve' }, 'Please fill in revision'],
  ])('refuses %s', async (_case, change, msg) => {
    const { application } = await submitted();
    expect(await review(application, change)).toMatchObject({ code: 0, msg });
  });

  it('refuses a review of data the operator never saw, and applies none of it', async () => {
    const { mobile, token, application } = await submitted();
    expect((await uploadIdentity(app, token, undefined, { real_name: '韩梅', idcard: '530102199202021234' })).code).toBe(1);
    expect(await review(application, { part: 'real_name', decision: 'approve' })).toMatchObject({
      code: 0,
      msg: 'The application has changed since you opened it; check the new data and review again',
    });
    const now = await listed(mobile);
    expect(now).toMatchObject({ real_name: '韩梅', real_name_status: 1, driver_id: null });
    expect(reviewed(await review(now, { part: 'real_name', decision: 'approve' }))).toMatchObject({ real_name: '韩梅', real_name_status: 9 });
  });

  it('answers nothing without a console session', async () => {
    expect((await api(app, { url: '/console/api/applications' })).code).toBe(-100);
    expect((await api(app, { method: 'POST', url: '/console/api/applications/review', payload: { id: 1, part: 'real_name', decision: 'approve' } })).code).toBe(-100);
  });
});

describe('the applications page', () => {
  it('shows the photos and fields, escaped, and reviews from its forms', async () => {
    const { mobile, token, application } = await submitted({ real_name: '<img src=x onerror=alert(1)>', idcard: 'AB12345' });
    const page = await app.inject({ url: `/console/applications?mobile=${mobile}`, headers: { cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain('<img src=x');
    const front = /<img src="(\/documents\/\d{6}\/[0-9a-f]{32}\.png\?[^"]+)" alt="card front"/.exec(page.body)?.[1];
    const shown = await app.inject({ url: front!.replaceAll('&amp;', '&'), headers: { cookie: '' } });
    expect(shown).toMatchObject({ statusCode: 200, headers: { 'content-type': 'image/png', 'cache-control': 'no-store' } });
    expect(page.body).toContain('waiting for review');

    // The forms post back with the page's own token and revision, then the browser lands on the page it came from, filter kept.
    const pageAddress = `http://localhost/console/applications?mobile=${mobile}`;
    const revision = /name="revision" value="(\d+)"/.exec(page.body)?.[1];
    expect(Number(revision)).toBe(application.updated_at);
    const post = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/console/applications/review',
        headers: { cookie, referer: pageAddress, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `_csrf=${formTokenIn(page.body)}&id=${application.id}&revision=${revision}&${payload}`,
      });
    const refused = await post(`part=driving_license&decision=refuse&reason=${encodeURIComponent('<b>expired</b>')}`);
    expect(refused.headers.location).toBe(`/console/applications?mobile=${mobile}`);
    const afterRefusal = await followRedirect(app, refused, cookie);
    expect(afterRefusal.body).toContain(`Application ${application.id} reviewed`);
    expect(afterRefusal.body).toContain('Refused: &lt;b&gt;expired&lt;/b&gt;');
    expect((await app.inject({ url: `/console/applications?mobile=${mobile}`, headers: { cookie } })).body).not.toContain('reviewed');

    // The candidate sends the identity again while the operator still has the first page open.
    expect((await uploadIdentity(app, token, undefined, { real_name: 'Han Meimei', idcard: 'AB12345' })).code).toBe(1);
    const stale = await followRedirect(app, await post('part=real_name&decision=approve'), cookie);
    expect(stale.body).toContain('The application has changed since you opened it; check the new data and review again');
    expect(stale.body).toContain('Name: Han Meimei');
    expect(stale.body).toMatch(/data-part="real_name"><strong>waiting for review/);
  });
});
