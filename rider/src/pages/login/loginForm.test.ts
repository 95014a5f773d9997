import { LOGIN_PATH, PROFILE_PATH, SMS_SEND_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkErrorText } from '../../api/networkErrorText';
import { getStored, setStored } from '../../runtime/storageKeys';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { off, on } from '../../runtime/bus';
import { installPlatform } from '../../runtime/context';
import { createMemoryPlatform } from '../../runtime/platform/memory';
import { startTestServer } from '../../runtime/platform/testServer';
import zh from '../../static/lang/zh';
import { CONSENT_MISSING, createLoginForm, type LoginForm } from './loginForm';
import { createScope, type Scope } from '../../runtime/scope';

const LOGIN = 'pages/login/login';
const HOME = 'pages/index/index:slide-right';
const PROFILE = { real_name: '演示骑手', mobile: '13800138000', is_link_man: '1', listen_order_range: '5' };

type World = Awaited<ReturnType<typeof installScreenWorld>>;

describe('login form', () => {
  let world: World;
  let form: LoginForm;
  let scope: Scope;

  function ready(fields: { mobile?: string; code?: string } = {}) {
    form.toggleConsent();
    form.state.mobile = fields.mobile ?? '13800138000';
    form.state.userCode = fields.code ?? '123456';
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    world = await installScreenWorld(LOGIN);
    scope = createScope();
    form = createLoginForm(zh, scope);
    form.load({});
  });
  afterEach(() => {
    form.stop();
    off('connectWs');
    vi.useRealTimers();
  });

  it('with the consent unticked sends nothing, whatever the fields hold', async () => {
    form.state.mobile = '13800138000';
    form.state.userCode = '123456';
    await form.submit();
    form.switchMode();
    form.state.userPwd = 'abc123';
    await form.submit();
    expect(world.ui.toasts()).toEqual([
      { title: CONSENT_MISSING, duration: 2000 },
      { title: CONSENT_MISSING, duration: 2000 },
    ]);
    expect(world.service.sent).toEqual([]);
  });

  it.each([
    ['empty mobile', 1, '', '123456', zh.noPhones],
    ['second digit 2', 1, '12800138000', '123456', zh.noPhone],
    ['10 digits', 1, '1380013800', '123456', zh.noPhone],
    ['5-digit code', 1, '13800138000', '12345', zh.noCode],
    ['empty mobile before the password', 2, '', 'abc12', zh.noPhones],
    ['5-character password', 2, '13800138000', 'abc12', zh.passWordRuler],
    ['17-character password', 2, '13800138000', 'abcdefgh123456789', zh.passWordRuler],
    ['password with a symbol', 2, '13800138000', 'abc12!', zh.passWordRuler],
  ])('%s: 2 s toast, nothing sent, the form usable again', async (_case, mode, mobile, secret, toast) => {
    form.toggleConsent();
    if (mode === 2) form.switchMode();
    form.state.mobile = mobile;
    if (mode === 1) form.state.userCode = secret;
    else form.state.userPwd = secret;
    await form.submit();
    expect(world.ui.toasts()).toEqual([{ title: toast, duration: 2000 }]);
    expect(world.service.sent).toEqual([]);
    expect(form.state.throttle).toBe(true);
  });

  it('sends the fields of each mode; a second tap while the login is outstanding sends nothing', async () => {
    ready();
    void form.submit();
    await form.submit();
    expect(world.service.sent).toEqual([
      { path: LOGIN_PATH, body: { trip_tag: 'tc', login_type: 1, mobile: '13800138000', cps_id: 0, sms_code: '123456' } },
    ]);
    expect(form.state.throttle).toBe(false);
    await world.service.answer(LOGIN_PATH, { code: 0, msg: '验证码错误' });
    expect(form.state.throttle).toBe(true);

    form.switchMode();
    form.state.userPwd = 'abc123';
    void form.submit();
    expect(world.service.sent[1]).toEqual({
      path: LOGIN_PATH,
      body: { trip_tag: 'tc', login_type: 2, mobile: '13800138000', cps_id: 0, password: 'abc123' },
    });
  });

  it('a refusal shows msg for 2 s, leaves no token and stays on the screen', async () => {
    setStored('token', 'left-over');
    ready();
    void form.submit();
    await world.service.answer(LOGIN_PATH, { code: 0, msg: '账号或密码错误' });
    expect(world.ui.toasts()).toEqual([{ title: '账号或密码错误', duration: 2000 }]);
    expect(getStored('token')).toBe('');
    expect(world.routes()).toEqual([`${LOGIN}:slide-right`]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.service.paths()).toEqual([LOGIN_PATH]);
  });

  it('a success without a token is not a sign-in', async () => {
    ready();
    void form.submit();
    await world.service.answer(LOGIN_PATH, { code: 1, msg: '登录成功', data: {} });
    expect(getStored('token')).toBe('');
    expect(world.ui.toasts()).toEqual([{ title: networkErrorText(), duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.routes()).toEqual([`${LOGIN}:slide-right`]);
  });

  it('no answer: the form is usable again and the rider is told the network failed', async () => {
    ready();
    void form.submit();
    await world.service.fail(LOGIN_PATH);
    expect(form.state.throttle).toBe(true);
    expect(world.ui.toasts()).toEqual([{ title: networkErrorText(), duration: 1000 }]);
    expect(getStored('token')).toBe('');
  });

  describe('success', () => {
    let steps: string[];

    beforeEach(() => {
      steps = [];
      const set = world.phone.storage.set.bind(world.phone.storage);
      vi.spyOn(world.phone.storage, 'set').mockImplementation((key, value) => {
        steps.push(`store ${key}`);
        set(key, value);
      });
      const request = world.phone.request.bind(world.phone);
      vi.spyOn(world.phone, 'request').mockImplementation((req) => {
        steps.push(`send ${new URL(req.url).pathname}`);
        return request(req);
      });
      on('connectWs', () => steps.push('emit connectWs'));
    });

    async function signIn() {
      ready();
      void form.submit();
      await world.service.answer(LOGIN_PATH, { code: 1, msg: '登录成功', data: { token: 'tok-42' } });
    }

    it('stores mobile and token, connects, asks the profile, in that order', async () => {
      await signIn();
      expect(steps).toEqual([
        `send ${LOGIN_PATH}`,
        'store driver_mobile',
        'store token',
        'emit connectWs',
        `send ${PROFILE_PATH}`,
      ]);
      expect(getStored('driver_mobile')).toBe('13800138000');
      expect(getStored('token')).toBe('tok-42');
      expect(world.ui.toasts()).toEqual([]);
    });

    it('profile slower than 500 ms: home opens when the profile is stored, not before', async () => {
      await signIn();
      await vi.advanceTimersByTimeAsync(500);
      expect(world.routes()).toEqual([`${LOGIN}:slide-right`]);
      await vi.advanceTimersByTimeAsync(300);
      await world.service.answer(PROFILE_PATH, { code: 1, msg: '', data: PROFILE });
      expect(getStored('driver_info')).toMatchObject({ real_name: '演示骑手', is_link_man: 1, listen_order_range: 5 });
      await world.stack.settled();
      expect(world.routes()).toEqual([`${LOGIN}:slide-right`, HOME]);
    });

    it('profile faster than 500 ms: home opens 500 ms after the login answer', async () => {
      await signIn();
      await vi.advanceTimersByTimeAsync(100);
      await world.service.answer(PROFILE_PATH, { code: 1, msg: '', data: PROFILE });
      expect(getStored('driver_info').real_name).toBe('演示骑手');
      await vi.advanceTimersByTimeAsync(398);
      expect(world.routes()).toEqual([`${LOGIN}:slide-right`]);
      await vi.advanceTimersByTimeAsync(2);
      await world.stack.settled();
      expect(world.routes()).toEqual([`${LOGIN}:slide-right`, HOME]);
    });

    it('a tap while the screen is leaving sends no second login', async () => {
      await signIn();
      await form.submit();
      await world.service.answer(PROFILE_PATH, { code: 1, msg: '', data: PROFILE });
      await vi.advanceTimersByTimeAsync(500);
      await world.stack.settled();
      expect(world.service.paths()).toEqual([LOGIN_PATH, PROFILE_PATH]);
      expect(world.routes()).toEqual([`${LOGIN}:slide-right`, HOME]);
      expect(getStored('token')).toBe('tok-42');
    });

    it.each([
      ['refused', (w: World) => w.service.answer(PROFILE_PATH, { code: -100, msg: '请登录' })],
      ['unanswered', (w: World) => w.service.fail(PROFILE_PATH)],
    ])('profile %s: the sign-in stands and home still opens', async (_case, reply) => {
      await signIn();
      await reply(world);
      await vi.advanceTimersByTimeAsync(500);
      await world.stack.settled();
      expect(world.routes()).toEqual([`${LOGIN}:slide-right`, HOME]);
      expect(getStored('token')).toBe('tok-42');
      expect(world.phone.storage.get('driver_info')).toBeUndefined();
    });

    it.each([
      ['stops the form', () => form.stop()],
      ["clears the screen's scope", () => scope.clearAll()],
    ])('a screen unloaded before the delay, which %s, opens nothing and leaves no timer', async (_case, unload) => {
      await signIn();
      await world.service.answer(PROFILE_PATH, { code: 1, msg: '', data: PROFILE });
      expect(scope.count).toBe(1);
      unload();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(world.routes()).toEqual([`${LOGIN}:slide-right`]);
    });
  });

  it('the code request is sent with role tc; its refusal shows msg for 1 s and removes the token', async () => {
    setStored('token', 'left-over');
    form.state.mobile = '13800138000';
    void form.codeButton.tap();
    expect(world.service.sent).toEqual([{ path: SMS_SEND_PATH, body: { mobile: '13800138000', tpl_tag: 'get_captcha', send_role: 'tc' } }]);
    await world.service.answer(SMS_SEND_PATH, { code: 0, msg: '发送过于频繁' });
    expect(world.ui.toasts()).toEqual([{ title: '发送过于频繁', duration: 1000 }]);
    expect(getStored('token')).toBe('');
    expect(form.codeButton.state.codeStatus).toBe(false);
  });

  it('query type 2 opens in password mode with the last mobile; switching empties code and password', () => {
    setStored('driver_mobile', '13900139000');
    const opened = createLoginForm(zh, createScope());
    opened.load({ type: '2' });
    expect(opened.state).toMatchObject({ loginType: 2, mobile: '13900139000', isClick: false, message_show: false });
    opened.state.userPwd = 'abc123';
    opened.state.userCode = '123456';
    opened.switchMode();
    expect(opened.state).toMatchObject({ loginType: 1, userPwd: '', userCode: '' });
    opened.switchMode();
    expect(opened.state.loginType).toBe(2);
    opened.togglePassword();
    expect(opened.state.isClick).toBe(true);
    expect(form.state.loginType).toBe(1);
  });

  it('the back key is consumed and opens the startup screen sliding in from the left', async () => {
    expect(form.backKey()).toBe(true);
    await world.stack.settled();
    expect(world.routes()).toEqual([`${LOGIN}:slide-right`, 'pages/startup/startup:slide-left']);
  });
});

describe('login over real HTTP', () => {
  it('signs in by password against a service on 127.0.0.1 and opens home', async () => {
    const service = await startTestServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      if (req.url === LOGIN_PATH) {
        const body = JSON.parse(req.body) as { password?: string };
        res.end(JSON.stringify(body.password === 'abc123' ? { code: 1, msg: 'ok', data: { token: 'real-token' } } : { code: 0, msg: '密码错误' }));
      } else if (req.url === PROFILE_PATH) {
        res.end(JSON.stringify({ code: 1, msg: 'ok', data: PROFILE }));
      } else {
        res.end(JSON.stringify({ code: 0, msg: 'unknown' }));
      }
    });
    try {
      const world = await installScreenWorld(LOGIN);
      // The same screen world, with the phone's requests going out over the network instead.
      installPlatform(createMemoryPlatform({ baseFetch: true, stored: { ip: service.url } }));
      const form = createLoginForm(zh, createScope());
      form.load({ type: '2' });
      form.toggleConsent();
      form.state.mobile = '13800138000';
      form.state.userPwd = 'wrong1';
      await form.submit();
      expect(world.ui.lastToast()).toMatchObject({ title: '密码错误', duration: 2000 });
      expect(getStored('token')).toBe('');

      form.state.userPwd = 'abc123';
      await form.submit();
      expect(getStored('token')).toBe('real-token');
      await vi.waitFor(() => expect(world.routes()).toEqual([`${LOGIN}:slide-right`, HOME]), { timeout: 2000 });
      expect(getStored('driver_info').real_name).toBe('演示骑手');
      expect(service.seen.map((r) => [r.method, r.url, r.headers['content-type']])).toEqual([
        ['POST', LOGIN_PATH, 'application/json'],
        ['POST', LOGIN_PATH, 'application/json'],
        ['POST', PROFILE_PATH, 'application/json'],
      ]);
      expect(service.seen[2]!.headers.token).toBe('real-token');
      form.stop();
    } finally {
      await service.close();
    }
  });
});
