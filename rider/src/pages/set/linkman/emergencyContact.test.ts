// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import { GET_EMERGENCY_PATH, SET_EMERGENCY_PATH } from '@velumo/core/apiPaths';
import { BACK_AFTER_SAVE_MS, createEmergencyContact } from './emergencyContact';

async function openContact(stored: Record<string, unknown> = {}) {
  const world = await installScreenWorld('pages/set/set', { stored: { token: 't', ...stored } as never });
  await world.stack.open('/pages/set/linkman/linkman?from=101');
  const delayed: Array<{ run: () => void; ms: number }> = [];
  const contact = createEmergencyContact((run, ms) => delayed.push({ run, ms }));
  const toasts = () => world.ui.events.flatMap((e) => (e.kind === 'toast' ? [`${e.title} ${e.duration}`] : []));
  const contactOnFile = () => (world.phone.storage.get('driver_info') as { is_link_man?: number } | undefined)?.is_link_man;
  return { world, contact, delayed, toasts, contactOnFile };
}

describe('emergency contact', () => {
  it.each([
    ['a contact on file', { emergency_contact_name: '王芳', emergency_contact_mobile: '13800138000' }, ['王芳', '13800138000']],
    // The flag follows the successful answer, not what it holds.
    ['an empty contact', { emergency_contact_name: '', emergency_contact_mobile: null }, ['', '']],
  ])('loading %s fills the fields and marks the cached profile', async (_, data, shown) => {
    const { world, contact, contactOnFile } = await openContact({ driver_info: { real_name: '李雷', is_link_man: 0 } });
    const loading = contact.load('101');
    await world.service.answer(GET_EMERGENCY_PATH, { code: 1, msg: '', data });
    await loading;
    expect([contact.state.name, contact.state.phone, contact.state.from]).toEqual([...shown, '101']);
    expect(contactOnFile()).toBe(1);
    expect((world.phone.storage.get('driver_info') as { real_name: string }).real_name).toBe('李雷');
  });

  it('a refused load shows msg for 1 s and leaves the flag alone', async () => {
    const { world, contact, toasts, contactOnFile } = await openContact({ driver_info: { is_link_man: 0 } });
    const loading = contact.load(undefined);
    await world.service.answer(GET_EMERGENCY_PATH, { code: 0, msg: '查询失败' });
    await loading;
    expect(toasts()).toEqual(['查询失败 1000']);
    expect(contactOnFile()).toBe(0);
    expect(contact.state.from).toBe('');
  });

  it('saves what was typed, empty fields too, then goes back after 500 ms', async () => {
    const { world, contact, delayed, toasts, contactOnFile } = await openContact();
    contact.state.name = '';
    contact.state.phone = ' 138 ';
    const saving = contact.save();
    void contact.save();
    await world.service.answer(SET_EMERGENCY_PATH, { code: 1, msg: '保存成功' });
    await saving;
    expect(world.service.sent).toEqual([{ path: SET_EMERGENCY_PATH, body: { contact_name: '', contact_mobile: ' 138 ' } }]);
    expect(toasts()).toEqual(['保存成功 1000']);
    expect(contactOnFile()).toBe(1);
    expect(delayed.map((d) => d.ms)).toEqual([BACK_AFTER_SAVE_MS]);
    expect(world.routes().at(-1)).toMatch(/^pages\/set\/linkman\/linkman/);
    delayed[0]!.run();
    await new Promise((r) => setTimeout(r, 0));
    expect(world.routes()).toEqual(['pages/set/set:slide-right']);
  });

  it('a refused save keeps the typed values, shows msg and allows another try', async () => {
    const { world, contact, delayed, toasts } = await openContact();
    contact.state.name = '王芳';
    contact.state.phone = '12';
    const saving = contact.save();
    await world.service.answer(SET_EMERGENCY_PATH, { code: 0, msg: '手机号格式不正确' });
    await saving;
    expect(toasts()).toEqual(['手机号格式不正确 1000']);
    expect([contact.state.name, contact.state.phone, contact.state.saving]).toEqual(['王芳', '12', false]);
    expect(delayed).toEqual([]);
    void contact.save();
    expect(world.service.paths()).toEqual([SET_EMERGENCY_PATH, SET_EMERGENCY_PATH]);
  });

  it.each([GET_EMERGENCY_PATH, SET_EMERGENCY_PATH])('a lost sign-in on %s: msg, no token, the startup screen', async (path) => {
    const { world, contact, toasts } = await openContact();
    const step = path === GET_EMERGENCY_PATH ? contact.load('103') : contact.save();
    await world.service.answer(path, { code: -100, msg: '登录已失效' });
    await step;
    await new Promise((r) => setTimeout(r, 5));
    expect(toasts()).toEqual(['登录已失效 1000']);
    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(world.routes().at(-1)).toBe('pages/startup/startup:slide-left');
  });
});
