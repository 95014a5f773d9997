// @vitest-environment node
import { SET_PASSWORD_PATH, UPDATE_PASSWORD_PATH } from '@velumo/core/apiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import zh from '../../../static/lang/zh';
import { BACK_AFTER_MS, createPasswordForm, passwordModeOf } from './passwordForm';

const lang = zh;
const tick = () => new Promise((r) => setTimeout(r, 0));

async function openForm(type: string | undefined) {
  const world = await installScreenWorld('pages/set/set', { stored: { token: 't' } });
  await world.stack.open(`/pages/set/updatePwd/updatePwd${type === undefined ? '' : `?type=${type}`}`);
  const delayed: Array<{ run: () => void; ms: number }> = [];
  const form = createPasswordForm(lang, type, (run, ms) => delayed.push({ run, ms }));
  return { world, form, delayed, toasts: () => world.ui.toasts().map((t) => `${t.title} ${t.duration}`) };
}

describe('the password screen', () => {
  it.each([
    ['"0"', '0', 'set', '设置登录密码'],
    ['empty', '', 'set', '设置登录密码'],
    ['missing', undefined, 'change', '修改登录密码'],
    ['1', '1', 'change', '修改登录密码'],
    ['anything else', 'x', 'change', '修改登录密码'],
  ])('type %s gives the %s mode', (_, type, mode, title) => {
    expect(passwordModeOf(type)).toBe(mode);
    expect(createPasswordForm(lang, type, () => undefined).title).toBe(title);
  });

  it.each([
    ['0', SET_PASSWORD_PATH, { password: 'first123' }, BACK_AFTER_MS.set],
    ['1', UPDATE_PASSWORD_PATH, { old_password: 'first123', new_password: 'x' }, BACK_AFTER_MS.change],
  ])('type %s sends what was typed to %s and goes back after its delay', async (type, path, body, ms) => {
    const { world, form, delayed, toasts } = await openForm(type);
    Object.assign(form.state, { set_pwd: 'first123', old_pwd: 'first123', new_pwd: 'x' });
    const sending = form.confirm();
    void form.confirm();
    await world.service.answer(path, { code: 1, msg: '成功' });
    await sending;
    expect(world.service.sent).toEqual([{ path, body }]);
    expect(toasts()).toEqual(['成功 1000']);
    expect(delayed.map((d) => d.ms)).toEqual([ms]);
    delayed[0]!.run();
    await tick();
    expect(world.routes()).toEqual(['pages/set/set:slide-right']);
  });

  it('a refusal keeps the typed values and lets the rider try again', async () => {
    const { world, form, delayed, toasts } = await openForm('1');
    Object.assign(form.state, { old_pwd: 'wrong', new_pwd: 'second12' });
    const sending = form.confirm();
    await world.service.answer(UPDATE_PASSWORD_PATH, { code: 0, msg: '原密码错误' });
    await sending;
    expect(toasts()).toEqual(['原密码错误 1000']);
    expect([form.state.old_pwd, form.state.new_pwd, form.state.sending]).toEqual(['wrong', 'second12', false]);
    expect(delayed).toEqual([]);
  });

  it('a lost sign-in removes the token and opens the startup screen', async () => {
    const { world, form, toasts } = await openForm('0');
    const sending = form.confirm();
    await world.service.answer(SET_PASSWORD_PATH, { code: -100, msg: '登录已失效' });
    await sending;
    await tick();
    expect(toasts()).toEqual(['登录已失效 1000']);
    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(world.routes().at(-1)).toBe('pages/startup/startup:slide-left');
  });
});
