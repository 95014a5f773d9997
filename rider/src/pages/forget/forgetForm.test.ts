import { FIND_PASSWORD_PATH, SMS_SEND_PATH } from '@velumo/core/apiPaths';
// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { networkErrorText } from '../../api/networkErrorText';
import { getStored } from '../../runtime/storageKeys';
import { installScreenWorld } from '../../components/testing/screenHarness';
import zh from '../../static/lang/zh';
import { createForgetForm, type ForgetForm } from './forgetForm';
import { createScope } from '../../runtime/scope';

const LOGIN = 'pages/login/login:slide-right';
const FORGET = 'pages/forget/forget:slide-right';

describe('forgotten-password form', () => {
  let world: Awaited<ReturnType<typeof installScreenWorld>>;
  let form: ForgetForm;

  function fill(phone = '13800138000', code = '123456', password = 'newPass1') {
    Object.assign(form.state, { phone, code, password });
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    world = await installScreenWorld('pages/login/login', { stored: { token: 'old-token' } });
    await world.stack.open('/pages/forget/forget');
    form = createForgetForm(zh, createScope());
  });
  afterEach(() => {
    form.stop();
    vi.useRealTimers();
  });

  describe('code request', () => {
    it('is sent with role dj; -100 shows msg for 1 s, removes the token and opens the startup screen from the left', async () => {
      form.state.phone = '13800138000';
      void form.codeButton.tap();
      expect(world.service.sent).toEqual([{ path: SMS_SEND_PATH, body: { mobile: '13800138000', tpl_tag: 'get_captcha', send_role: 'dj' } }]);
      await world.service.answer(SMS_SEND_PATH, { code: -100, msg: '登录已失效' });
      expect(world.ui.toasts()).toEqual([{ title: '登录已失效', duration: 1000 }]);
      expect(getStored('token')).toBe('');
      expect(form.codeButton.state.codeStatus).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      await world.stack.settled();
      expect(world.routes()).toEqual([LOGIN, FORGET, 'pages/startup/startup:slide-left']);
    });

    it('any other refusal shows msg for 1 s and keeps the token and the screen', async () => {
      form.state.phone = '13800138000';
      void form.codeButton.tap();
      await world.service.answer(SMS_SEND_PATH, { code: 0, msg: '该手机号未注册' });
      await vi.advanceTimersByTimeAsync(100);
      expect(world.ui.toasts()).toEqual([{ title: '该手机号未注册', duration: 1000 }]);
      expect(getStored('token')).toBe('old-token');
      expect(world.routes()).toEqual([LOGIN, FORGET]);
    });
  });

  it.each([
    ['', '123456', 'newPass1', zh.noPhones],
    ['12800138000', '123456', 'newPass1', zh.noPhone],
    ['13800138000', '12345', 'newPass1', zh.noCode],
    ['13800138000', '123456', 'abc12', zh.passWordRuler],
    ['13800138000', '123456', 'abc12!', zh.passWordRuler],
    // The first failing rule is the one shown.
    ['1380013800', '12', '!', zh.noPhone],
  ])('phone %j, code %j, password %j: %s for 2 s and nothing sent', async (phone, code, password, toast) => {
    fill(phone, code, password);
    await form.submit();
    expect(world.ui.toasts()).toEqual([{ title: toast, duration: 2000 }]);
    expect(world.service.sent).toEqual([]);
  });

  it('a reset sends the three fields, shows msg,pleaseLogin for 2 s and 500 ms later opens login in password mode', async () => {
    fill();
    void form.submit();
    await form.submit();
    expect(world.service.sent).toEqual([
      { path: FIND_PASSWORD_PATH, body: { mobile: '13800138000', sms_code: '123456', password: 'newPass1' } },
    ]);
    await world.service.answer(FIND_PASSWORD_PATH, { code: 1, msg: '修改成功' });
    expect(world.ui.toasts()).toEqual([{ title: `修改成功,${zh.pleaseLogin}`, duration: 2000 }]);
    // The sign-in it leads to offers the number just reset, not the one signed in with last.
    expect(world.phone.storage.get('driver_mobile')).toBe('13800138000');
    await vi.advanceTimersByTimeAsync(499);
    expect(world.routes()).toEqual([LOGIN, FORGET]);
    // The code is spent: a tap during the wait sends nothing.
    await form.submit();
    expect(world.service.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await world.stack.settled();
    expect(world.routes()).toEqual([LOGIN, FORGET, LOGIN]);
    expect(world.stack.top?.query).toEqual({ type: '2' });
  });

  it('a refused reset shows msg for 2 s and stays, ready for another try', async () => {
    fill();
    void form.submit();
    await world.service.answer(FIND_PASSWORD_PATH, { code: 0, msg: '验证码错误' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.ui.toasts()).toEqual([{ title: '验证码错误', duration: 2000 }]);
    expect(world.routes()).toEqual([LOGIN, FORGET]);
    void form.submit();
    expect(world.service.sent).toHaveLength(2);
  });

  it('no answer: the network-failed toast and the form usable again', async () => {
    fill();
    void form.submit();
    await world.service.fail(FIND_PASSWORD_PATH);
    expect(world.ui.toasts()).toEqual([{ title: networkErrorText(), duration: 1000 }]);
    expect(form.state.throttle).toBe(true);
  });

  it('leaving the screen during the wait cancels the hand-over to login', async () => {
    fill();
    void form.submit();
    await world.service.answer(FIND_PASSWORD_PATH, { code: 1, msg: '修改成功' });
    form.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
