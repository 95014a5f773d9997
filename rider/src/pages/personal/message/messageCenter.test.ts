import { NOTICE_LIST_PATH } from '@velumo/core/apiPaths';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPendingService, installScreenWorld } from '../../../components/testing/screenHarness';
import { PAGES } from '../../../lib/pageIds';
import { installPlatform } from '../../../runtime/context';
import { installStack } from '../../../runtime/navigation';
import { PageStack } from '../../../runtime/pageStack';
import { createRecordingUi } from '../../../runtime/recordingUi';
import { installUi } from '../../../runtime/ui';
import PageHost from '../../../runtime/view/PageHost.vue';
import { installAppLang } from '../../../static/lang/appLang';
import en from '../../../static/lang/en';
import zh from '../../../static/lang/zh';
import { createMessageCenter, FROM_MESSAGE_CENTER, NOTICE_PAGE_SIZE } from './messageCenter';

const tick = () => new Promise((r) => setTimeout(r, 0));

function notice(id: number, extra: Record<string, unknown> = {}) {
  return { id, type: 'recharge_credited', title: `Title ${id}`, content: `Text ${id}`, order_id: '', order_status: '', is_read: 0, create_time: '2026-12-24 10:00', ...extra };
}
const pageAnswer = (rows: unknown[], last_page: number | string) => ({ code: 1, msg: '', data: { total: rows.length, last_page, data: rows } });

async function openCenter() {
  const world = await installScreenWorld(PAGES.index, { stored: { token: 't' } });
  await world.stack.open(`/${PAGES.message}`);
  return { world, center: createMessageCenter() };
}

describe('the message centre list', () => {
  it('loads the first page, then further pages up to the last page the service names, each notice once', async () => {
    const { world, center } = await openCenter();
    const loading = center.load();
    expect(center.state.status).toBe('loading');
    await world.service.answer(NOTICE_LIST_PATH, pageAnswer([notice(9), notice(8, { is_read: 1 })], '2'));
    await loading;
    expect(center.state).toMatchObject({ status: 'ready', page: 1, lastPage: 2 });
    expect(center.state.entries.map((e) => [e.id, e.unread])).toEqual([['9', true], ['8', false]]);

    const more = center.loadMore();
    // A notice that came in meanwhile pushed 8 onto the second page: it shows once.
    await world.service.answer(NOTICE_LIST_PATH, pageAnswer([notice(8), notice(7)], 2));
    expect(await more).toBe('finished');
    expect(center.state.entries.map((e) => e.id)).toEqual(['9', '8', '7']);
    expect(await center.loadMore()).toBe('finished');
    expect(world.service.sent.map((s) => s.body)).toEqual([
      { page: 1, pagesize: NOTICE_PAGE_SIZE },
      { page: 2, pagesize: NOTICE_PAGE_SIZE },
    ]);
  });

  it.each([
    ['the service cannot be reached', 'fail' as const, undefined, []],
    ['the service refuses', 'refuse' as const, { code: 0, msg: '系统繁忙', data: null }, [{ kind: 'toast', title: '系统繁忙', duration: 1000 }]],
  ])('a first page that fails when %s leaves the list failed, and a new load recovers it', async (_, how, answer, toasts) => {
    const { world, center } = await openCenter();
    const loading = center.load();
    if (how === 'fail') await world.service.fail(NOTICE_LIST_PATH);
    else await world.service.answer(NOTICE_LIST_PATH, answer);
    await loading;
    expect(center.state.status).toBe('failed');
    expect(world.ui.events.filter((e) => e.kind === 'toast')).toEqual(toasts);

    const retry = center.load();
    await world.service.answer(NOTICE_LIST_PATH, pageAnswer([], 0));
    await retry;
    expect(center.state).toMatchObject({ status: 'ready', entries: [] });
  });

  it('a later page that fails keeps what is shown and may be asked for again', async () => {
    const { world, center } = await openCenter();
    const loading = center.load();
    await world.service.answer(NOTICE_LIST_PATH, pageAnswer([notice(3)], 2));
    await loading;
    const more = center.loadMore();
    await world.service.fail(NOTICE_LIST_PATH);
    expect(await more).toBe('failed');
    expect(center.state.entries.map((e) => e.id)).toEqual(['3']);
    const again = center.loadMore();
    await world.service.answer(NOTICE_LIST_PATH, pageAnswer([notice(2)], 2));
    expect(await again).toBe('finished');
    expect(world.service.sent.map((s) => s.body.page)).toEqual([1, 2, 2]);
  });

  it('a lost sign-in opens the startup screen', async () => {
    const { world, center } = await openCenter();
    const loading = center.load();
    await world.service.answer(NOTICE_LIST_PATH, { code: -100, msg: '请先登录', data: null });
    await loading;
    await tick();
    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(world.routes().at(-1)).toBe(`${PAGES.startup}:slide-left`);
  });

  it('drops the answer to a load that a pull-down overtook', async () => {
    const { world, center } = await openCenter();
    const first = center.load();
    const second = center.load();
    await world.service.answer(NOTICE_LIST_PATH, pageAnswer([notice(2)], 1), 'newest');
    await world.service.answer(NOTICE_LIST_PATH, pageAnswer([notice(1)], 1));
    await Promise.all([first, second]);
    expect(center.state.entries.map((e) => e.id)).toEqual(['2']);
  });

  it.each([
    [301, true],
    [303, true],
    [998, true],
    [999, true],
    // Still waiting for the rider's answer: the home screen's prompt takes it.
    [304, false],
    // No longer the rider's order.
    ['', false],
  ])('an order notice with the order at status %j opens the order screen: %j', async (order_status, opens) => {
    const { world, center } = await openCenter();
    const loading = center.load();
    await world.service.answer(NOTICE_LIST_PATH, pageAnswer([notice(1, { type: 'order_cancelled', order_id: 42, order_status })], 1));
    await loading;
    const [entry] = center.state.entries;
    expect(entry!.group).toBe('order');
    center.open(entry!);
    await tick();
    expect(world.routes().at(-1)).toBe(opens ? `${PAGES.goingOrder}:slide-right` : `${PAGES.message}:slide-right`);
    if (opens) expect(world.stack.top?.query).toEqual({ order_id: '42', from_page: String(FROM_MESSAGE_CENTER) });
  });
});

describe('the message centre screen', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  async function mountScreen(table = zh) {
    const service = createPendingService({ stored: { token: 't' } });
    installPlatform(service.phone);
    const ui = createRecordingUi();
    installUi(ui.driver);
    installAppLang(table);
    const stack = new PageStack({
      resolve: (route) => ({ route, title: '消息中心', header: 'system', backButton: true, barStyle: 'light', load: async () => (await import('./message.vue')).default }),
      onMissing: () => undefined,
      onExit: () => undefined,
    });
    installStack(stack);
    const host = mount(PageHost, { props: { stack }, attachTo: document.body });
    await stack.open(`/${PAGES.message}`);
    const screen = () => host.find(`[data-route="${PAGES.message}"]`);
    // A screen's first open compiles it, which a loaded machine takes well over a second for.
    await vi.waitFor(() => expect(service.waitingFor(NOTICE_LIST_PATH)).toBe(true), { timeout: 10_000 });
    return { service, host, screen };
  }

  it('shows loading, then the failure with a retry, then the empty list', async () => {
    const { service, host, screen } = await mountScreen();
    await vi.waitFor(() => expect(screen().find('[data-test="loading"]').text()).toBe(zh.loading));
    await service.fail(NOTICE_LIST_PATH);
    await vi.waitFor(() => expect(screen().find('[data-test="failed"]').text()).toContain('消息加载失败'));

    await screen().find('[data-test="retry"]').trigger('click');
    await service.answer(NOTICE_LIST_PATH, pageAnswer([], 0));
    await vi.waitFor(() => expect(screen().find('[data-test="empty"]').text()).toBe('暂无消息'));
    expect(screen().findAll('[data-test="notice"]')).toHaveLength(0);
    host.unmount();
  }, 30_000);

  it('draws each notice with its kind, the new mark on unread ones and a way to an open order, in the chosen language', async () => {
    const { service, host, screen } = await mountScreen(en);
    await service.answer(
      NOTICE_LIST_PATH,
      pageAnswer([notice(2, { type: 'order_cancelled', title: 'Order cancelled', order_id: 5, order_status: 998 }), notice(1, { title: 'Recharge credited', is_read: 1 })], 1),
    );
    await vi.waitFor(() => expect(screen().findAll('[data-test="notice"]')).toHaveLength(2));
    const [order, money] = screen().findAll('[data-test="notice"]');
    expect(order!.element.tagName).toBe('BUTTON');
    expect(order!.text()).toContain('Order');
    expect(order!.text()).toContain('New');
    expect(order!.text()).toContain('View order');
    expect(money!.element.tagName).toBe('ARTICLE');
    expect(money!.find('[data-test="unread"]').exists()).toBe(false);
    expect(money!.text()).toContain('Money');
    expect(screen().text()).not.toContain('No messages');
    host.unmount();
  }, 30_000);
});
