// @vitest-environment node
import { PROFILE_PATH, SMS_SEND_PATH, UPDATE_MOBILE_PATH } from '@velumo/core/apiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import { on } from '../../../runtime/bus';
import zh from '../../../static/lang/zh';
import { CONFIRMATION_AFTER_MS, createNewMobileForm, fetchMobile } from './mobileChange';
import { createScope, type Scope } from '../../../runtime/scope';

const tick = () => new Promise((r) => setTimeout(r, 0));

async function openNewNumber() {
  const world = await installScreenWorld('pages/set/updateMobile/modifPhone', { stored: { token: 'old-token' } });
  await world.stack.open('/pages/set/updateMobile/updateMobile');
  const delayed: Array<{ run: () => void; ms: number }> = [];
  // The screen's scope, but for the step to the confirmation, which the test runs when it likes.
  const scope: Scope = {
    ...createScope(),
    setTimeout(run, ms) {
      delayed.push({ run, ms });
      return () => undefined;
    },
  };
  const form = createNewMobileForm(zh, scope);
  const toasts = () => world.ui.toasts().map((t) => `${t.title} ${t.duration}`);
  return { world, form, delayed, toasts };
}

describe('the mobile number change', () => {
  it('stores the new token, reopens the channel with it and shows the confirmation after 1 s', async () => {
    const { world, form, delayed } = await openNewNumber();
    let connects = 0;
    const stop = on('connectWs', () => (connects += 1));
    Object.assign(form.state, { phone: '13900001111', code: '123456' });
    const submitting = form.submit();
    expect(world.phone.requests.at(-1)?.headers.token).toBe('old-token');
    await world.service.answer(UPDATE_MOBILE_PATH, { code: 1, msg: '手机号修改成功', data: { token: 'new-token' } });
    await submitting;
    stop();
    expect(world.service.sent).toEqual([{ path: UPDATE_MOBILE_PATH, body: { mobile: '13900001111', sms_code: '123456' } }]);
    expect(world.phone.storage.get('token')).toBe('new-token');
    // The sign-in form offers the new number from now on.
    expect(world.phone.storage.get('driver_mobile')).toBe('13900001111');
    expect(connects).toBe(1);
    expect(delayed.map((d) => d.ms)).toEqual([CONFIRMATION_AFTER_MS]);
    delayed[0]!.run();
    await tick();
    expect(world.routes().at(-1)).toBe('pages/set/updateMobile/updateSuccess:slide-right');

    // Every later call carries the new token.
    void fetchMobile();
    expect(world.phone.requests.at(-1)?.headers.token).toBe('new-token');
  });

  it.each([
    ['a refusal', { code: 0, msg: '验证码错误' }],
    ['a lost sign-in', { code: -100, msg: '登录已失效' }],
  ])('%s is shown for 2 s and the rider stays, signed in, with what was typed', async (_, answer) => {
    const { world, form, delayed, toasts } = await openNewNumber();
    Object.assign(form.state, { phone: '', code: '1' });
    const submitting = form.submit();
    await world.service.answer(UPDATE_MOBILE_PATH, answer);
    await submitting;
    await tick();
    expect(toasts()).toEqual([`${answer.msg} 2000`]);
    expect(world.phone.storage.get('token')).toBe('old-token');
    expect([form.state.phone, form.state.code, form.state.sending]).toEqual(['', '1', false]);
    expect(delayed).toEqual([]);
    expect(world.routes().at(-1)).toBe('pages/set/updateMobile/updateMobile:slide-right');
  });

  it.each([
    ['a refusal frees the button and shows msg for 2 s', { code: 0, msg: '发送过于频繁' }, 'old-token', 'pages/set/updateMobile/updateMobile:slide-right'],
    ['a lost sign-in signs the rider out', { code: -100, msg: '登录已失效' }, undefined, 'pages/startup/startup:slide-left'],
  ])('the code button: %s', async (_, answer, token, top) => {
    const { world, form, toasts } = await openNewNumber();
    form.state.phone = '13900001111';
    const tapping = form.codeButton.tap();
    expect(world.service.sent.at(-1)).toEqual({ path: SMS_SEND_PATH, body: { mobile: '13900001111', tpl_tag: 'get_captcha', send_role: 'tc' } });
    await world.service.answer(SMS_SEND_PATH, answer);
    await tapping;
    await tick();
    expect(toasts()).toEqual([`${answer.msg} ${answer.code === -100 ? 1000 : 2000}`]);
    expect(form.codeButton.state.codeStatus).toBe(false);
    expect(world.phone.storage.get('token')).toBe(token);
    expect(world.routes().at(-1)).toBe(top);
    form.codeButton.stop();
  });

  it('the current number comes from the fresh record; a lost sign-in opens the startup screen', async () => {
    const { world } = await openNewNumber();
    const reading = fetchMobile();
    await world.service.answer(PROFILE_PATH, { code: 1, msg: '', data: { mobile: '13800138000' } });
    expect(await reading).toBe('13800138000');

    const lost = fetchMobile();
    await world.service.answer(PROFILE_PATH, { code: -100, msg: '登录已失效' });
    expect(await lost).toBeUndefined();
    await tick();
    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(world.routes().at(-1)).toBe('pages/startup/startup:slide-left');
  });
});
