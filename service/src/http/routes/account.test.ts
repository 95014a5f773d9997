import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRider, RiderSocket, type TestRider } from '../../dispatchTestSupport.ts';
import { issueToken } from '../../domain/tokens.ts';
import { freshAddress, freshMobile, joinToken, PNG, sentCode, upload } from '../../onboardingTestSupport.ts';
import { api, consoleSession, listen, testApp, testClock, type ConsoleSession } from '../../testSupport.ts';

const ADMIN_PASSWORD = 'account-test-admin';
let app: FastifyInstance;
let address: string;
let operator: ConsoleSession;

beforeAll(async () => {
  // Wrong passwords are answered at once: the slow-down has its own tests.
  app = await testApp({ adminPassword: ADMIN_PASSWORD, smsResendIntervalMs: 0 }, { clock: testClock() });
  address = await listen(app);
  operator = await consoleSession(app, ADMIN_PASSWORD);
});
afterAll(() => app.close());

const as = (token: string, url: string, payload: Record<string, unknown> = {}) =>
  api(app, { method: 'POST', url, headers: { token, lang: 'en-us' }, payload });

const profile = (token: string) => as(token, '/api/tc/driver/getDriverInfo');

/** A second live session of the rider, as another phone would hold. */
const anotherSession = (rider: TestRider) => issueToken(app.velumo.db, 'driver', rider.id);

async function closedSocket(socket: RiderSocket): Promise<boolean> {
  for (let i = 0; i < 300 && socket.socket.readyState !== socket.socket.CLOSED; i++) await new Promise((r) => setTimeout(r, 10));
  return socket.socket.readyState === socket.socket.CLOSED;
}

const passwordSignIn = (mobile: string, password: string) =>
  api(app, {
    method: 'POST',
    url: '/api/tc/driver/login',
    remoteAddress: freshAddress(),
    headers: { lang: 'en-us' },
    payload: { trip_tag: 'tc', login_type: 2, mobile, password, cps_id: 0 },
  });

describe('sign-out', () => {
  it('ends every session of the rider and closes the live connection', async () => {
    const rider = await consoleRider(app, operator);
    const other = await anotherSession(rider);
    const socket = new RiderSocket(address, rider.token);
    await socket.opened;

    expect(await rider.call('/api/tc/driver/logout')).toMatchObject({ code: 1, msg: 'Signed out' });
    expect(await closedSocket(socket)).toBe(true);
    for (const token of [rider.token, other]) expect((await profile(token)).code).toBe(-100);
    // A token that has ended cannot sign out again as if it were live.
    expect((await rider.call('/api/tc/driver/logout')).code).toBe(-100);
  });
});

describe('the authentication record and the ranking record', () => {
  it('answer only the caller: the verified name and card, and the profile with its id', async () => {
    const rider = await consoleRider(app, operator);
    await app.velumo.db.updateTable('drivers').set({ idcard: '53010219900101123X' }).where('id', '=', rider.id).execute();
    expect(await rider.call('/api/tc/driver/getDriverAuthInfo')).toMatchObject({ code: 1, data: { real_name: 'Test rider', idcard: '53010219900101123X' } });
    const record = await rider.call('/api/dj/driver/getDriverInfo');
    expect(record).toMatchObject({ code: 1, data: { id: rider.id, real_name: 'Test rider' } });
    expect(JSON.stringify(record.data)).not.toMatch(/password_hash|scrypt/);
    expect((await as('no-such-token', '/api/tc/driver/getDriverAuthInfo')).code).toBe(-100);
  });
});

describe('closing the account', () => {
  it('ends every session, frees the number for a new application and clears what identifies the rider, keeping the orders', async () => {
    const mobile = freshMobile();
    const application = await joinToken(app, mobile);
    const uploaded = await upload(app, '/api/tc/driver/uploadIdcard', application, [
      { field: 'idcard_front_img', bytes: PNG },
      { field: 'idcard_back_img', bytes: PNG },
    ], { real_name: '李雷', idcard: '53010219900101123X' });
    expect(uploaded.code).toBe(1);
    const applicationRow = await app.velumo.db.selectFrom('applications').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    const added = await api(app, {
      method: 'POST',
      url: '/console/api/riders',
      headers: operator.headers,
      payload: { mobile, real_name: '李雷', password: 'secret12', recharge_amount: '5' },
    });
    expect(added.code).toBe(1);
    const driverId = (added.data as { driver_id: number }).driver_id;
    await app.velumo.db.updateTable('applications').set({ driver_id: driverId }).where('id', '=', applicationRow.id).execute();
    const token = await issueToken(app.velumo.db, 'driver', driverId);
    const other = await issueToken(app.velumo.db, 'driver', driverId);
    const avatar = await upload(app, '/api/tc/driver/uploadAvatar', token, [{ field: 'filename', bytes: PNG }], { dj: 'test' });
    const avatarPath = (avatar.data as { path: string }).path;
    expect((await app.inject({ url: `/${avatarPath}` })).statusCode).toBe(200);
    const socket = new RiderSocket(address, token);
    await socket.opened;

    expect(await as(token, '/api/tc/driver/logoutTwo')).toMatchObject({ code: 1, msg: 'Your account has been closed' });

    expect(await closedSocket(socket)).toBe(true);
    for (const ended of [token, other]) expect((await profile(ended)).code).toBe(-100);
    const rider = await app.velumo.db.selectFrom('drivers').selectAll().where('id', '=', driverId).executeTakeFirstOrThrow();
    expect(rider).toMatchObject({ real_name: '', idcard: '', avatar: '', password_hash: null, emergency_contact_mobile: '' });
    expect(rider.mobile).not.toContain(mobile);
    expect(rider.deleted_at).not.toBeNull();
    // The money stays on the closed account for the records.
    expect(rider.recharge_cents).toBe(500);
    const oldApplication = await app.velumo.db.selectFrom('applications').selectAll().where('id', '=', applicationRow.id).executeTakeFirstOrThrow();
    expect(oldApplication).toMatchObject({ real_name: '', idcard: '', idcard_front_img: '', idcard_back_img: '', driver_id: driverId });
    expect((await app.inject({ url: `/${avatarPath}` })).statusCode).toBe(404);

    // Neither sign-in nor the old application opens anything of the closed account.
    expect((await passwordSignIn(mobile, 'secret12')).code).toBe(0);
    const fresh = await joinToken(app, mobile);
    const progress = await api(app, { method: 'POST', url: '/api/tc/driver/getJoinProgress', headers: { token: fresh, lang: 'en-us' } });
    expect(JSON.stringify(progress.data)).not.toContain('53010219900101123X');
  });
});

describe('a new mobile number', () => {
  it('moves the account with a proven code, answers a new token and ends the old ones', async () => {
    const rider = await consoleRider(app, operator);
    const before = (await profile(rider.token)).data as { mobile: string };
    const other = await anotherSession(rider);
    const socket = new RiderSocket(address, rider.token);
    await socket.opened;
    const mobile = freshMobile();

    const code = await sentCode(app, mobile);
    const changed = await rider.call('/api/tc/driver/updateMobile', { mobile, sms_code: code });
    expect(changed).toMatchObject({ code: 1, msg: 'Your mobile number has been changed' });
    const token = (changed.data as { token: string }).token;

    expect(await closedSocket(socket)).toBe(true);
    for (const ended of [rider.token, other]) expect((await profile(ended)).code).toBe(-100);
    expect(await profile(token)).toMatchObject({ code: 1, data: { mobile } });
    expect((await passwordSignIn(mobile, 'secret12')).code).toBe(1);
    expect((await passwordSignIn(before.mobile, 'secret12')).code).toBe(0);
    // The code is spent with the change.
    expect((await as(token, '/api/tc/driver/updateMobile', { mobile: freshMobile(), sms_code: code })).code).toBe(0);
  });

  it.each([
    ['a wrong code', async () => ({ mobile: freshMobile(), sms_code: '000000', sendFirst: true })],
    ['a number of another rider', async () => ({ mobile: ((await profile((await consoleRider(app, operator)).token)).data as { mobile: string }).mobile, sendFirst: true })],
    ['no code', async () => ({ mobile: freshMobile(), sms_code: '', sendFirst: false })],
    ['a malformed number', async () => ({ mobile: '12345', sms_code: '123456', sendFirst: false })],
  ])('refuses %s and keeps the sessions', async (_, make) => {
    const rider = await consoleRider(app, operator);
    const { mobile, sms_code, sendFirst } = (await make()) as { mobile: string; sms_code?: string; sendFirst: boolean };
    const code = sendFirst ? await sentCode(app, mobile) : '';
    const answer = await rider.call('/api/tc/driver/updateMobile', { mobile, sms_code: sms_code ?? code });
    expect(answer.code).toBe(0);
    expect(answer.msg).not.toBe('');
    expect((await profile(rider.token)).code).toBe(1);
  });

  it('refuses the number the rider already has', async () => {
    const rider = await consoleRider(app, operator);
    const { mobile } = (await profile(rider.token)).data as { mobile: string };
    expect(await rider.call('/api/tc/driver/updateMobile', { mobile, sms_code: '123456' })).toMatchObject({
      code: 0,
      msg: 'The new number is the one you already have',
    });
  });
});

describe('the login password', () => {
  async function riderWithoutPassword(): Promise<TestRider & { mobile: string }> {
    const rider = await consoleRider(app, operator);
    await app.velumo.db.updateTable('drivers').set({ password_hash: null }).where('id', '=', rider.id).execute();
    const { mobile } = (await profile(rider.token)).data as { mobile: string };
    return { ...rider, mobile };
  }

  it('is set once, then changed only with the current one, and signs in after each step', async () => {
    const rider = await riderWithoutPassword();
    expect((await profile(rider.token)).data).toMatchObject({ set_password: 0 });
    expect((await rider.call('/api/tc/driver/updatePassword', { old_password: 'x', new_password: 'newpass1' })).code).toBe(0);

    expect(await rider.call('/api/tc/driver/setPassword', { password: 'first123' })).toMatchObject({ code: 1, msg: 'Your password has been set' });
    expect((await profile(rider.token)).data).toMatchObject({ set_password: 1 });
    expect(await rider.call('/api/tc/driver/setPassword', { password: 'other123' })).toMatchObject({ code: 0, msg: 'A password is already set; change it instead' });
    expect((await passwordSignIn(rider.mobile, 'first123')).code).toBe(1);

    expect(await rider.call('/api/tc/driver/updatePassword', { old_password: 'wrong123', new_password: 'second12' })).toMatchObject({
      code: 0,
      msg: 'The current password is wrong',
    });
    expect(await rider.call('/api/tc/driver/updatePassword', { old_password: 'first123', new_password: 'second12' })).toMatchObject({ code: 1 });
    expect((await passwordSignIn(rider.mobile, 'first123')).code).toBe(0);
    expect((await passwordSignIn(rider.mobile, 'second12')).code).toBe(1);
    // The session that changed it goes on.
    expect((await profile(rider.token)).code).toBe(1);
  });

  it.each([
    ['/api/tc/driver/setPassword', { password: '12' }],
    ['/api/tc/driver/setPassword', { password: '' }],
    ['/api/tc/driver/updatePassword', { old_password: 'first123', new_password: 'short' }],
  ])('%s refuses a password out of the rules: %j', async (path, payload) => {
    const rider = await riderWithoutPassword();
    if (path.endsWith('updatePassword')) await rider.call('/api/tc/driver/setPassword', { password: 'first123' });
    const answer = await rider.call(path, payload);
    expect(answer.code).toBe(0);
    expect(answer.msg).not.toBe('');
  });

  it('locks after five wrong current passwords, like sign-in', async () => {
    const rider = await riderWithoutPassword();
    await rider.call('/api/tc/driver/setPassword', { password: 'first123' });
    for (let i = 0; i < 5; i++) await rider.call('/api/tc/driver/updatePassword', { old_password: `wrong${i}00`, new_password: 'second12' });
    const locked = await rider.call('/api/tc/driver/updatePassword', { old_password: 'first123', new_password: 'second12' });
    expect(locked.msg).toMatch(/Too many wrong passwords/);
    expect((await passwordSignIn(rider.mobile, 'first123')).msg).toMatch(/Too many wrong passwords/);
  });
});
