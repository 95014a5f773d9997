import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../app.ts';
import { readOutbox, SmsSendError, type SmsGateway } from '../../adapters/sms.ts';
import { DEFAULT_DEMO_RIDER_PASSWORD } from '../../config.ts';
import { PASSWORD_SOURCE_LIMIT } from '../../domain/login.ts';
import { hashPassword } from '../../domain/passwords.ts';
import { SMS_CODE_POLICY } from '../../domain/smsCodes.ts';
import { codeFromOutbox, freshAddress, freshMobile, joinToken, requestCode, sentCode } from '../../onboardingTestSupport.ts';
import { DEMO_RIDER_MOBILE } from '../../seed/demoData.ts';
import { addRider, api, signIn, testApp, testClock } from '../../testSupport.ts';

const MINUTE = 60 * 1000;
/** The one answer to a wrong password, an unknown number and an account without a password alike. */
const WRONG_PASSWORD = 'Wrong mobile number or password; no password set yet? Sign in with a verification code';

let app: FastifyInstance;
const logLines: string[] = [];
const serviceClock = testClock();

beforeAll(async () => {
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  app = await testApp({}, { logger: createLogger('trace', sink), clock: serviceClock });
});
afterAll(() => app.close());
afterEach(() => {
  vi.useRealTimers();
});

/** Freezes the clock at now; `advance` moves it. Only Date is faked, so sockets and timers run as usual. */
function frozenClock() {
  vi.useFakeTimers({ toFake: ['Date'] });
  let at = Date.now();
  vi.setSystemTime(at);
  return {
    advance(ms: number) {
      at += ms;
      vi.setSystemTime(at);
    },
  };
}

function failingGateway(): SmsGateway {
  return {
    async send() {
      throw new SmsSendError('gateway down');
    },
  };
}

/** From an address of its own unless told, so the per-source limit of one test leaves the others alone. */
function login(fields: Record<string, unknown>, lang = 'en-us', remoteAddress = freshAddress()) {
  return api(app, { method: 'POST', url: '/api/tc/driver/login', remoteAddress, headers: { lang }, payload: { trip_tag: 'tc', cps_id: 0, ...fields } });
}
const loginByCode = (mobile: string, sms_code: string) => login({ login_type: 1, mobile, sms_code });
const loginByPassword = (mobile: string, password: string, from?: string) => login({ login_type: 2, mobile, password }, 'en-us', from);

async function profileOf(token: string) {
  return api(app, { url: '/api/tc/driver/getDriverInfo', headers: { token } });
}

describe('SMS codes', () => {
  it('sends six digits through the outbox and keeps only a salted hash of them, never logged', async () => {
    const mobile = freshMobile();
    const answer = await requestCode(app, mobile);
    expect(answer).toMatchObject({ code: 1, msg: 'The verification code has been sent' });
    const [message] = await readOutbox(app.velumo.db, { mobile });
    expect(message?.text).toMatch(/^\[Velumo\] Your verification code is \d{6}\./);
    const code = await codeFromOutbox(app, mobile);

    const rows = await app.velumo.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(createHash('sha256').update(code).digest('hex'));

    await addRider(app, mobile);
    expect((await loginByCode(mobile, code)).code).toBe(1);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(code);
  });

  it('answers a send for any valid number alike, whether or not it has an account', async () => {
    const rider = freshMobile();
    await addRider(app, rider);
    const unknown = await requestCode(app, freshMobile());
    const known = await requestCode(app, rider);
    expect(unknown).toEqual(known);
  });

  it.each([
    ['a second digit of 2', { mobile: '12800138000' }, 'The mobile number is not valid'],
    ['10 digits', { mobile: '1380013800' }, 'The mobile number is not valid'],
    ['12 digits', { mobile: '138001380001' }, 'The mobile number is not valid'],
    ['no number', { mobile: '' }, 'Please fill in the mobile number'],
    ['another template', { tpl_tag: 'marketing' }, 'Please check the kind of text message: this value is not accepted'],
    ['an unknown role', { send_role: 'admin' }, 'Please check what the code is for: this value is not accepted'],
  ])('refuses %s and sends nothing', async (_case, change, msg) => {
    const before = (await readOutbox(app.velumo.db)).length;
    const payload = { mobile: freshMobile(), tpl_tag: 'get_captcha', send_role: 'tc', ...change };
    const answer = await api(app, { method: 'POST', url: '/api/service/sms/send', headers: { lang: 'en-us' }, payload });
    expect(answer).toMatchObject({ code: 0, msg });
    expect((await readOutbox(app.velumo.db)).length).toBe(before);
  });

  it('takes a pasted number with the country prefix, spaces or dashes as the same account', async () => {
    const mobile = freshMobile();
    await addRider(app, mobile);
    const spaced = `+86 ${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`;
    const dashed = `${mobile.slice(0, 3)}-${mobile.slice(3, 7)}-${mobile.slice(7)}`;
    expect((await requestCode(app, spaced)).code).toBe(1);
    const [message] = await readOutbox(app.velumo.db, { mobile });
    expect(message).toBeDefined();
    const code = await codeFromOutbox(app, mobile);
    expect((await loginByCode(dashed, code)).code).toBe(1);
  });

  it('sends once a minute per number; a newer code replaces the older one', async () => {
    const clock = frozenClock();
    const mobile = freshMobile();
    await addRider(app, mobile);
    const first = await sentCode(app, mobile);
    clock.advance(45 * 1000);
    expect(await requestCode(app, mobile, { role: 'dj' })).toMatchObject({
      code: 0,
      msg: 'A code was sent just now, try again in 15 seconds',
    });
    clock.advance(15 * 1000);
    const second = await sentCode(app, mobile);
    if (second !== first) expect((await loginByCode(mobile, first)).msg).toMatch(/^Wrong verification code/);
    expect((await loginByCode(mobile, second)).code).toBe(1);
  });

  it('lets a code expire after five minutes', async () => {
    const clock = frozenClock();
    const [fresh, stale] = [freshMobile(), freshMobile()];
    await addRider(app, fresh);
    await addRider(app, stale);
    const freshCode = await sentCode(app, fresh);
    const staleCode = await sentCode(app, stale);
    clock.advance(SMS_CODE_POLICY.lifetimeMs - 1);
    expect((await loginByCode(fresh, freshCode)).code).toBe(1);
    clock.advance(1);
    expect(await loginByCode(stale, staleCode)).toMatchObject({
      code: 0,
      msg: 'The verification code has expired, please get a new one',
    });
  });

  it('kills a code after five wrong tries, even for the right one after', async () => {
    const mobile = freshMobile();
    await addRider(app, mobile);
    const code = await sentCode(app, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < SMS_CODE_POLICY.maxTries; i++) answers.push((await loginByCode(mobile, wrong)).msg);
    expect(answers).toEqual([
      'Wrong verification code; tries left: 4',
      'Wrong verification code; tries left: 3',
      'Wrong verification code; tries left: 2',
      'Wrong verification code; tries left: 1',
      'Too many wrong tries, please get a new code',
    ]);
    expect(await loginByCode(mobile, code)).toMatchObject({ code: 0, msg: 'Too many wrong tries, please get a new code' });
  });

  it('lets parallel guesses get no further than the try limit', async () => {
    const mobile = freshMobile();
    await addRider(app, mobile);
    const code = await sentCode(app, mobile);
    const wrong = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(wrong.map((guess) => loginByCode(mobile, guess)));
    expect(answers.filter((a) => a.msg.startsWith('Wrong verification code'))).toHaveLength(SMS_CODE_POLICY.maxTries - 1);
    expect((await loginByCode(mobile, code)).code).toBe(0);
  });

  it('spends a code on its first use: a replay is refused', async () => {
    const mobile = freshMobile();
    await addRider(app, mobile);
    const code = await sentCode(app, mobile);
    const [first, replay] = await Promise.all([loginByCode(mobile, code), loginByCode(mobile, code)]);
    expect([first.code, replay.code].sort()).toEqual([0, 1]);
    expect([first.msg, replay.msg]).toContain('This verification code has been used, please get a new one');
    expect((await loginByCode(mobile, code)).msg).toBe('This verification code has been used, please get a new one');
  });

  it('keeps a code to the screens it was asked for: recovery codes do not sign in, sign-in codes do not reset', async () => {
    const mobile = freshMobile();
    await addRider(app, mobile);
    const recovery = await sentCode(app, mobile, 'dj');
    expect((await loginByCode(mobile, recovery)).msg).toBe('Please get a verification code first');
    const reset = await api(app, {
      method: 'POST',
      url: '/api/tc/driver/findPassword',
      headers: { lang: 'en-us' },
      payload: { mobile: freshMobile(), sms_code: recovery, password: 'abc12345' },
    });
    expect(reset.msg).toBe('Please get a verification code first');
  });

  it('caps the codes of a number per day', async () => {
    const clock = frozenClock();
    const mobile = freshMobile();
    for (let i = 0; i < SMS_CODE_POLICY.perMobilePerDay; i++) {
      expect((await requestCode(app, mobile)).code).toBe(1);
      clock.advance(MINUTE);
    }
    expect(await requestCode(app, mobile)).toMatchObject({ code: 0, msg: 'This number has had too many codes today, try again tomorrow' });
    clock.advance(24 * 60 * MINUTE);
    expect((await requestCode(app, mobile)).code).toBe(1);
  });

  it('caps the codes asked from one address per day, and a burst for one number sends one code', async () => {
    const address = freshAddress();
    const numbers = Array.from({ length: SMS_CODE_POLICY.perAddressPerDay + 5 }, freshMobile);
    const answers = await Promise.all(numbers.map((mobile) => requestCode(app, mobile, { address })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(SMS_CODE_POLICY.perAddressPerDay);
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(
      Array(5).fill('Too many codes were asked from this network, try again later'),
    );
    expect((await requestCode(app, freshMobile(), { address: freshAddress() })).code).toBe(1);

    const target = freshMobile();
    const burst = await Promise.all(Array.from({ length: 20 }, () => requestCode(app, target, { address: freshAddress() })));
    expect(burst.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await readOutbox(app.velumo.db, { mobile: target })).toHaveLength(1);
  });

  it('leaves no usable code when the gateway fails', async () => {
    const mobile = freshMobile();
    await addRider(app, mobile);
    const gateway = app.velumo.sms;
    const sent: string[] = [];
    app.velumo.sms = {
      async send(_to, text) {
        sent.push(text);
        throw new SmsSendError('gateway down');
      },
    };
    try {
      expect(await requestCode(app, mobile)).toMatchObject({ code: 0, msg: 'The text message could not be sent, try again later' });
    } finally {
      app.velumo.sms = gateway;
    }
    const code = sent[0]!.match(/\b\d{6}\b/)![0];
    expect((await loginByCode(mobile, code)).msg).toBe('Please get a verification code first');
  });

  it('hands the send slot back when the gateway fails, and the failures count against no cap', async () => {
    const clock = frozenClock();
    const mobile = freshMobile();
    await addRider(app, mobile);
    await sentCode(app, mobile);
    const slotOf = async () =>
      (await app.velumo.db.selectFrom('sms_senders').select('last_sent_at').where('mobile', '=', mobile).executeTakeFirstOrThrow()).last_sent_at;
    const delivered = await slotOf();
    clock.advance(MINUTE);

    const gateway = app.velumo.sms;
    app.velumo.sms = failingGateway();
    try {
      for (let i = 0; i < SMS_CODE_POLICY.perMobilePerDay; i++) {
        expect((await requestCode(app, mobile)).msg).toBe('The text message could not be sent, try again later');
      }
    } finally {
      app.velumo.sms = gateway;
    }
    expect(await slotOf()).toBe(delivered);
    expect(await app.velumo.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);

    expect((await loginByCode(mobile, await sentCode(app, mobile))).code).toBe(1);
  });

  it('keeps a slot taken by a later send while an earlier send was still failing', async () => {
    const clock = frozenClock();
    const mobile = freshMobile();
    const gateway = app.velumo.sms;
    let failSlowSend: () => void = () => undefined;
    const slowSendStarted = new Promise<void>((started) => {
      app.velumo.sms = {
        send: () =>
          new Promise((_resolve, reject) => {
            failSlowSend = () => reject(new SmsSendError('gateway timed out'));
            started();
          }),
      };
    });
    const slow = requestCode(app, mobile);
    try {
      await slowSendStarted;
    } finally {
      app.velumo.sms = gateway;
    }
    clock.advance(MINUTE);
    expect((await requestCode(app, mobile)).code).toBe(1);

    failSlowSend();
    expect((await slow).msg).toBe('The text message could not be sent, try again later');
    expect((await requestCode(app, mobile)).msg).toMatch(/^A code was sent just now/);
    expect(await readOutbox(app.velumo.db, { mobile })).toHaveLength(1);
  });
});

describe('sign-in', () => {
  it('signs the demo rider in by code and by password with a login token', async () => {
    const byCode = await loginByCode(DEMO_RIDER_MOBILE, await sentCode(app, DEMO_RIDER_MOBILE));
    expect(byCode).toMatchObject({ code: 1, msg: 'Signed in' });
    const byPassword = await loginByPassword(DEMO_RIDER_MOBILE, DEFAULT_DEMO_RIDER_PASSWORD);
    expect(byPassword.code).toBe(1);
    for (const answer of [byCode, byPassword]) {
      const token = (answer.data as { token: string }).token;
      expect(token).toMatch(/^[\w-]{43}$/);
      expect((await profileOf(token)).data).toMatchObject({ mobile: DEMO_RIDER_MOBILE });
    }
  });

  it.each([
    ['an unknown number by code', 'none', 1, 'This number has no rider account yet, please apply to become a rider first'],
    ['a candidate under review by code', 'applied', 1, 'Your application has not been approved yet'],
    ['a rider not approved by code', 'unapproved', 1, 'Your application has not been approved yet'],
    ['a disabled rider by code', 'disabled', 1, 'This account is not available, please contact customer service'],
    ['an unknown number by password', 'none', 2, WRONG_PASSWORD],
    ['a rider without a password', 'rider', 2, WRONG_PASSWORD],
  ])('refuses %s', async (_case, account, loginType, msg) => {
    const clock = frozenClock();
    const mobile = freshMobile();
    if (account === 'applied') {
      await joinToken(app, mobile);
      clock.advance(MINUTE);
    }
    if (account !== 'none' && account !== 'applied') {
      const id = await addRider(app, mobile);
      const change = account === 'disabled' ? { disabled: 1 } : account === 'unapproved' ? { review_status: 1 } : {};
      if (Object.keys(change).length) await app.velumo.db.updateTable('drivers').set(change).where('id', '=', id).execute();
    }
    const answer =
      loginType === 1 ? await loginByCode(mobile, await sentCode(app, mobile)) : await loginByPassword(mobile, 'secret123');
    expect(answer).toEqual({ status: 200, code: 0, msg, data: null });
  });

  it.each([
    [{ login_type: 1, mobile: DEMO_RIDER_MOBILE, sms_code: '12345' }, 'The verification code must be 6 digits'],
    [{ login_type: 1, mobile: DEMO_RIDER_MOBILE }, 'The verification code must be 6 digits'],
    [{ login_type: 2, mobile: DEMO_RIDER_MOBILE, password: 'abc12' }, 'The password must be 6 to 16 letters or digits'],
    [{ login_type: 2, mobile: DEMO_RIDER_MOBILE, password: 'abc12345!' }, 'The password must be 6 to 16 letters or digits'],
    [{ login_type: 2, mobile: '1380013800', password: 'abc12345' }, 'The mobile number is not valid'],
    [{ login_type: 3, mobile: DEMO_RIDER_MOBILE, password: 'abc12345' }, 'Please give the way of signing in from 1 to 2'],
  ])('refuses malformed fields %j', async (fields, msg) => {
    expect(await login(fields)).toMatchObject({ code: 0, msg });
  });

  it('answers refusals in the caller language', async () => {
    expect((await loginByPassword(freshMobile(), 'secret123')).msg).toBe(WRONG_PASSWORD);
    expect((await login({ login_type: 2, mobile: freshMobile(), password: 'secret123' }, 'zh-cn')).msg).toBe('手机号或密码错误；尚未设置密码请使用验证码登录');
    expect((await login({ login_type: 2, mobile: freshMobile(), password: 'secret123' }, 'lao')).msg).toBe(
      'ເບີໂທ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ; ຖ້າຍັງບໍ່ໄດ້ຕັ້ງລະຫັດຜ່ານ, ກະລຸນາເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດຢືນຢັນ',
    );
  });

  it('slows wrong passwords down and locks password sign-in after five, while code sign-in stays open', async () => {
    const clock = frozenClock();
    const mobile = freshMobile();
    await addRider(app, mobile);
    await app.velumo.db.updateTable('drivers').set({ password_hash: await hashPassword('right123') }).where('mobile', '=', mobile).execute();
    const waitedBefore = serviceClock.waits.length;
    for (let i = 0; i < 5; i++) {
      expect((await loginByPassword(mobile, 'wrong123')).msg).toBe(WRONG_PASSWORD);
    }
    expect(serviceClock.waits.slice(waitedBefore)).toEqual([0, 200, 400, 600, 800]);

    expect(await loginByPassword(mobile, 'right123')).toMatchObject({
      code: 0,
      msg: 'Too many wrong passwords, try again in 15 minutes or sign in with a code',
    });
    expect((await loginByCode(mobile, await sentCode(app, mobile))).code).toBe(1);
    clock.advance(15 * MINUTE);
    expect((await loginByPassword(mobile, 'right123')).code).toBe(1);
  });

  it('lets a burst of parallel password guesses get no further than the lock', async () => {
    const mobile = freshMobile();
    await addRider(app, mobile);
    const answers = await Promise.all(Array.from({ length: 12 }, () => loginByPassword(mobile, 'guess123')));
    expect(answers.filter((a) => a.msg === WRONG_PASSWORD).length).toBeLessThanOrEqual(5);
    expect((await loginByPassword(mobile, 'guess123')).msg).toMatch(/^Too many wrong passwords/);
  });

  it('limits one password tried over many numbers from one source, the right ones counting for nothing', async () => {
    const { maxAttempts } = PASSWORD_SOURCE_LIMIT;
    const source = freshAddress();
    const rider = freshMobile();
    await addRider(app, rider);
    await app.velumo.db.updateTable('drivers').set({ password_hash: await hashPassword('right123') }).where('mobile', '=', rider).execute();
    for (let i = 0; i < 3; i++) expect((await loginByPassword(rider, 'right123', source)).code).toBe(1);

    const guesses = await Promise.all(Array.from({ length: maxAttempts + 10 }, () => loginByPassword(freshMobile(), 'common123', source)));
    expect(guesses.filter((a) => a.msg === WRONG_PASSWORD)).toHaveLength(maxAttempts);
    expect(await loginByPassword(rider, 'right123', source)).toMatchObject({
      code: 0,
      msg: 'Too many wrong passwords from this network, try again in 15 minutes or sign in with a code',
    });
    expect((await loginByPassword(rider, 'right123')).code).toBe(1);
    expect((await login({ login_type: 1, mobile: rider, sms_code: await sentCode(app, rider) }, 'en-us', source)).code).toBe(1);
  });

  it('forgets the numbers whose window and lock have ended', async () => {
    const clock = frozenClock();
    const locked = freshMobile();
    const tried = freshMobile();
    for (let i = 0; i < 5; i++) await loginByPassword(locked, 'guess123');
    await loginByPassword(tried, 'guess123');
    const kept = () => app.velumo.db.selectFrom('login_throttle').select('mobile').where('mobile', 'in', [locked, tried]).execute();
    clock.advance(16 * MINUTE);
    await loginByPassword(freshMobile(), 'guess123');
    expect(await kept()).toEqual([{ mobile: locked }]);
    clock.advance(15 * MINUTE);
    await loginByPassword(freshMobile(), 'guess123');
    expect(await kept()).toEqual([]);
  });
});

describe('password recovery', () => {
  const reset = (mobile: string, sms_code: string, password: string) =>
    api(app, { method: 'POST', url: '/api/tc/driver/findPassword', headers: { lang: 'en-us' }, payload: { mobile, sms_code, password } });

  it('sets the new password after the code and signs the rider out everywhere', async () => {
    const mobile = freshMobile();
    await addRider(app, mobile);
    const earlier = await signIn(app, mobile);
    for (let i = 0; i < 3; i++) await loginByPassword(mobile, 'before123');

    expect(await reset(mobile, await sentCode(app, mobile, 'dj'), 'newPass88')).toMatchObject({ code: 1, msg: 'Your password has been reset' });
    expect((await profileOf(earlier)).code).toBe(-100);
    expect((await loginByPassword(mobile, 'before123')).code).toBe(0);
    const fresh = await loginByPassword(mobile, 'newPass88');
    expect(fresh.code).toBe(1);
    expect(await app.velumo.db.selectFrom('login_throttle').selectAll().where('mobile', '=', mobile).execute()).toEqual([]);
  });

  it.each([
    ['an unknown number', 'none', 'right', 'abc12345', 'This number has no rider account yet, please apply to become a rider first'],
    ['a password breaking the rule', 'rider', 'right', 'abc', 'The password must be 6 to 16 letters or digits'],
    ['a wrong code', 'rider', 'wrong', 'abc12345', 'Wrong verification code; tries left: 4'],
  ])('refuses %s and changes nothing', async (_case, account, code, password, msg) => {
    const mobile = freshMobile();
    let earlier: string | undefined;
    if (account === 'rider') {
      await addRider(app, mobile);
      await app.velumo.db.updateTable('drivers').set({ password_hash: await hashPassword('before123') }).where('mobile', '=', mobile).execute();
      earlier = await signIn(app, mobile);
    }
    const sent = await sentCode(app, mobile, 'dj');
    const wrong = String((Number(sent) + 1) % 1_000_000).padStart(6, '0');
    expect(await reset(mobile, code === 'right' ? sent : wrong, password)).toMatchObject({ code: 0, msg });

    expect((await loginByPassword(mobile, 'abc12345')).code).toBe(0);
    if (earlier === undefined) {
      expect(await app.velumo.db.selectFrom('drivers').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
    } else {
      expect((await profileOf(earlier)).code).toBe(1);
      expect((await loginByPassword(mobile, 'before123')).code).toBe(1);
    }
  });
});
