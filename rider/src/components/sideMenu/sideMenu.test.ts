// @vitest-environment node
import { describe, expect, it } from 'vitest';
import zh from '../../static/lang/zh';
import en from '../../static/lang/en';
import { installScreenWorld } from '../testing/screenHarness';
import { CONTACT_US_PATH } from '@velumo/core/apiPaths';
import { createSideMenu, menuEntries } from './sideMenu';

async function openMenu(stored: Record<string, unknown> = {}) {
  const world = await installScreenWorld('pages/index/index', { stored: { token: 't', ...stored } as never });
  return { world, menu: createSideMenu() };
}

const entry = (label: string) => menuEntries(zh).find((e) => e.label === label)!;

describe('side menu', () => {
  it('lists the entries in order, the first two fixed in every language', () => {
    expect(menuEntries(zh).map((e) => e.label)).toEqual(['我的钱包', '我的订单', '乘客评价', '认证信息', '消息中心', '联系客服', '设置']);
    expect(menuEntries(en).slice(0, 3).map((e) => e.label)).toEqual(['我的钱包', '我的订单', en.rate]);
  });

  it('opening reads the card from the cached profile and asks the service number', async () => {
    const { world, menu } = await openMenu({ driver_info: { avatar: 'https://img.example/a.png', real_name: '李雷' } });
    const preparing = menu.prepare();
    expect([menu.state.avatar, menu.state.realName]).toEqual(['https://img.example/a.png', '李雷']);
    await world.service.answer(CONTACT_US_PATH, { code: 1, msg: '', data: { app_kf_mobile: 4008123123 } });
    await preparing;
    menu.choose(entry('联系客服'));
    expect(world.phone.calls).toEqual(['4008123123']);
  });

  it('shows a photo the service keeps as a path from the service’s address', async () => {
    const { menu } = await openMenu({ driver_info: { avatar: 'uploads/202612/a.png', real_name: '李雷' }, ip: 'http://10.0.0.5:8080' });
    void menu.prepare();
    expect(menu.state.avatar).toBe('http://10.0.0.5:8080/uploads/202612/a.png');
  });

  it.each([
    ['a refusal', async (w: Awaited<ReturnType<typeof openMenu>>['world']) => w.service.answer(CONTACT_US_PATH, { code: 0, msg: 'x' })],
    ['no answer', async (w: Awaited<ReturnType<typeof openMenu>>['world']) => w.service.fail(CONTACT_US_PATH)],
  ])('without a number (%s) the customer-service entry does nothing; no profile, an empty card', async (_, settle) => {
    const { world, menu } = await openMenu();
    const preparing = menu.prepare();
    await settle(world);
    await preparing;
    menu.choose(entry('联系客服'));
    expect(world.phone.calls).toEqual([]);
    expect(world.ui.events).toEqual([]);
    expect([menu.state.avatar, menu.state.realName]).toEqual(['', '']);
  });

  it('an entry opens its screen on top, and the menu is left as it was', async () => {
    const { world, menu } = await openMenu();
    menu.choose(entry('我的订单'));
    await new Promise((r) => setTimeout(r, 0));
    expect(world.stack.top?.route).toBe('pages/personal/order/order');
    expect(world.stack.top?.query).toEqual({ from_page: '8' });
    expect(world.routes()).toHaveLength(2);
  });
});
