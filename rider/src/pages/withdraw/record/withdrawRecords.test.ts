// @vitest-environment node
import { WITHDRAW_INFO_PATH, WITHDRAW_LIST_PATH } from '@velumo/core/moneyApiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import zh from '../../../static/lang/zh';
import { createWithdrawDetail, createWithdrawRecords, RECORDS_PAGE_SIZE } from './withdrawRecords';

const records = (count: number) => Array.from({ length: count }, (_, i) => ({ id: 100 + i, status: i % 3, money: '120.00', create_time: '2026-12-24' }));

async function openRecords() {
  const world = await installScreenWorld('pages/withdraw/record/record', { stored: { token: 't' } });
  const screen = createWithdrawRecords(zh);
  const delayed: Array<() => void> = [];
  const later = (run: () => void) => void delayed.push(run);
  const answerPage = (all: ReturnType<typeof records>) => {
    const asked = [...world.service.sent].reverse().find((s) => s.path === WITHDRAW_LIST_PATH)!;
    const page = Number(asked.body.page);
    return world.service.answer(WITHDRAW_LIST_PATH, { code: 1, msg: '', data: { total: all.length, data: all.slice((page - 1) * RECORDS_PAGE_SIZE, page * RECORDS_PAGE_SIZE) } });
  };
  return { world, screen, later, answerPage, runLater: () => delayed.splice(0).forEach((run) => run()) };
}

describe('withdrawal records', () => {
  it.each([
    ['a list whose last page is full', 12, 3],
    ['seven records', 7, 3],
    ['no records', 0, 1],
  ])('%s: pages of six under the loading toast until a page comes back empty', async (_, count, pages) => {
    const { world, screen, later, answerPage, runLater } = await openRecords();
    const all = records(count);
    void screen.chooseTab(-1);
    await answerPage(all);
    for (;;) {
      const end = screen.log.loadMore(later);
      runLater();
      if ((await end) === 'finished') break;
      await answerPage(all);
    }
    const asked = world.service.sent.filter((s) => s.path === WITHDRAW_LIST_PATH).map((s) => s.body);
    expect(asked).toEqual(Array.from({ length: pages }, (_, i) => ({ status: -1, page: i + 1, pagesize: 6 })));
    expect(screen.log.state.entries.map((r) => r.id)).toEqual(all.map((r) => String(r.id)));
    expect(screen.log.state.isEmpty).toBe(count === 0);
    expect(world.ui.events.filter((e) => e.kind === 'loading')).toHaveLength(pages);
    expect(world.ui.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(pages);
  });

  it('a tab starts again at page 1 with its status and drops the answer of the tab before', async () => {
    const { world, screen, answerPage } = await openRecords();
    void screen.chooseTab(-1);
    void screen.chooseTab(2);
    expect(world.service.sent.at(-1)!.body).toEqual({ status: 2, page: 1, pagesize: 6 });
    await world.service.answer(WITHDRAW_LIST_PATH, { code: 1, msg: '', data: { total: 7, data: records(6) } });
    expect(screen.log.state.entries).toEqual([]);
    await answerPage([{ id: 7, status: 2, money: '500.00', create_time: '' }]);
    expect(screen.log.state.entries.map((r) => [r.id, r.status])).toEqual([['7', 2]]);
  });

  it('a first page that did not come says so; a later one does not hide what is shown; a retry brings the list', async () => {
    const { world, screen, later, answerPage, runLater } = await openRecords();
    void screen.chooseTab(-1);
    await world.service.fail(WITHDRAW_LIST_PATH);
    expect(screen.log.state.unloaded).toBe(true);
    const retried = screen.log.retry();
    await answerPage(records(7));
    await retried;
    expect([screen.log.state.unloaded, screen.log.state.entries.length]).toEqual([false, 6]);
    const more = screen.log.loadMore(later);
    runLater();
    await more;
    await world.service.fail(WITHDRAW_LIST_PATH);
    expect([screen.log.state.unloaded, screen.log.state.entries.length]).toEqual([false, 6]);
  });

  it('a record opens its detail, which asks for it by withdraw_id', async () => {
    const { world, screen, answerPage } = await openRecords();
    void screen.chooseTab(-1);
    await answerPage(records(1));
    await screen.openDetail(screen.log.state.entries[0]!);
    expect(world.stack.top!.route).toBe('pages/withdraw/showDetails/showDetails');
    const detail = createWithdrawDetail(zh);
    const loading = detail.load(world.stack.top!.query.id);
    expect(world.service.sent.at(-1)).toEqual({ path: WITHDRAW_INFO_PATH, body: { withdraw_id: '100' } });
    await world.service.answer(WITHDRAW_INFO_PATH, { code: 1, msg: '', data: { id: 100, status: 2, money: '120.00', fee: '0.72', reason: '收款方式不正确' } });
    await loading;
    expect(detail.state.record).toMatchObject({ id: '100', status: 2, fee: '0.72', reason: '收款方式不正确' });
  });
});
