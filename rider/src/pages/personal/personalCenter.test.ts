// @vitest-environment node
import { CONTACT_US_PATH, NOTICE_UNREAD_PATH } from '@velumo/core/apiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { createPersonalCenter } from './personalCenter';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the personal centre', () => {
  it('shows the cached rider, keeps the service number for the call, and every back leads home', async () => {
    const world = await installScreenWorld('pages/index/index', { stored: { token: 't', driver_info: { avatar: 'uploads/a.png', real_name: '李雷' } } as never });
    await world.stack.open('/pages/personal/personal');
    const center = createPersonalCenter();
    const showing = center.show();
    expect([center.state.avatar, center.state.realname]).toEqual(['uploads/a.png', '李雷']);
    expect(world.service.sent).toEqual([
      { path: CONTACT_US_PATH, body: { order_id: '', order_amount: '', order_distance: '' } },
      { path: NOTICE_UNREAD_PATH, body: {} },
    ]);
    await world.service.answer(CONTACT_US_PATH, { code: 1, msg: '', data: { app_kf_mobile: 4008123123 } });
    await world.service.answer(NOTICE_UNREAD_PATH, { code: 1, msg: '', data: { unread: '3' } });
    await showing;
    expect(center.state.unread).toBe(3);
    center.callService();
    expect(world.phone.calls).toEqual(['4008123123']);

    expect(center.backPress()).toBe(true);
    await tick();
    expect(world.routes()).toEqual(['pages/index/index:slide-left']);
  });

  it('shown again, takes the new unread count, and keeps the last one when the count cannot be had', async () => {
    const world = await installScreenWorld('pages/index/index', { stored: { token: 't' } as never });
    await world.stack.open('/pages/personal/personal');
    const center = createPersonalCenter();
    const show = async (unreadAnswer: () => Promise<void>) => {
      const showing = center.show();
      await world.service.answer(CONTACT_US_PATH, { code: 1, msg: '', data: { app_kf_mobile: '1' } });
      await unreadAnswer();
      await showing;
    };
    await show(() => world.service.answer(NOTICE_UNREAD_PATH, { code: 1, msg: '', data: { unread: 12 } }));
    expect(center.state.unread).toBe(12);
    await show(() => world.service.answer(NOTICE_UNREAD_PATH, { code: 1, msg: '', data: { unread: 0 } }));
    expect(center.state.unread).toBe(0);
    await show(() => world.service.answer(NOTICE_UNREAD_PATH, { code: 1, msg: '', data: { unread: 4 } }));
    await show(() => world.service.fail(NOTICE_UNREAD_PATH));
    expect(center.state.unread).toBe(4);
  });
});
