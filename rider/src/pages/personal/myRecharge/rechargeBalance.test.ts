// @vitest-environment node
import { CONTACT_US_PATH } from '@velumo/core/apiPaths';
import { ACCOUNT_INFO_PATH, FUND_LOG_PATH } from '@velumo/core/moneyApiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import zh from '../../../static/lang/zh';
import { CONTACT_TEXT, createRechargeBalance, REFRESH_MS } from './rechargeBalance';

const SIZE = 10;
const movements = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, fund_type_name: '服务费', create_time: '', amount: '-1.00' }));

function pageAnswer(all: ReturnType<typeof movements>, page: number) {
  const lastPage = Math.ceil(all.length / SIZE);
  return { code: 1, msg: '', data: { total: all.length, last_page: lastPage, data: all.slice((page - 1) * SIZE, page * SIZE) } };
}

async function openBalance() {
  const world = await installScreenWorld('pages/personal/myRecharge/myRecharge', { stored: { token: 't' } });
  const delayed: Array<{ run: () => void; ms: number }> = [];
  const screen = createRechargeBalance(zh, (run, ms) => delayed.push({ run, ms }));
  const pagesAsked = () => world.service.sent.filter((s) => s.path === FUND_LOG_PATH).map((s) => s.body.page);
  const answerPage = (all: ReturnType<typeof movements>) => {
    const asked = [...world.service.sent].reverse().find((s) => s.path === FUND_LOG_PATH)!;
    return world.service.answer(FUND_LOG_PATH, pageAnswer(all, Number(asked.body.page)));
  };
  return { world, screen, delayed, pagesAsked, answerPage };
}

describe('recharge balance: the movements', () => {
  it.each([
    ['a log whose last page is full', 20, [1, 2]],
    ['seven movements', 7, [1]],
    ['an empty log', 0, [1]],
  ])('%s: asks type "2" by tens and ends on last_page without asking further', async (_, count, pages) => {
    const { world, screen, pagesAsked, answerPage } = await openBalance();
    const all = movements(count);
    screen.show();
    expect(world.service.sent.find((s) => s.path === FUND_LOG_PATH)!.body).toEqual({ type: '2', pagesize: 10, page: 1 });
    await answerPage(all);
    while (!screen.state.show) {
      screen.endReached();
      await answerPage(all);
    }
    screen.endReached();
    expect(pagesAsked()).toEqual(pages);
    expect(screen.state.list).toHaveLength(count);
  });

  it('a first page that did not come says so instead of the list, until a retry brings it', async () => {
    const { world, screen, answerPage } = await openBalance();
    screen.show();
    await world.service.fail(FUND_LOG_PATH);
    expect(screen.state.unloaded).toBe(true);
    const retried = screen.retry();
    await answerPage(movements(3));
    await retried;
    expect([screen.state.unloaded, screen.state.list.length]).toEqual([false, 3]);
  });

  it('asks one page at a time however often the end is reached', async () => {
    const { screen, pagesAsked, answerPage } = await openBalance();
    screen.show();
    await answerPage(movements(30));
    screen.endReached();
    screen.endReached();
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('every show reloads the balance and starts the list again, dropping a page still on its way', async () => {
    const { world, screen, pagesAsked, answerPage } = await openBalance();
    const all = movements(15);
    screen.show();
    await answerPage(all);
    screen.endReached();
    screen.show();
    await world.service.answer(FUND_LOG_PATH, pageAnswer(all, 2));
    await answerPage(all);
    expect(pagesAsked()).toEqual([1, 2, 1]);
    expect(screen.state.list.map((m) => m.id)).toEqual(all.slice(0, 10).map((m) => String(m.id)));
    expect(world.service.paths().filter((p) => p === ACCOUNT_INFO_PATH)).toHaveLength(2);
    await world.service.answer(ACCOUNT_INFO_PATH, { code: 1, msg: '', data: { recharge_amount: '-12.30' } });
    expect(screen.state.info.recharge_amount).toBe('-12.30');
  });

  it('pull-down runs once at a time and restarts after 500 ms', async () => {
    const { screen, delayed, pagesAsked, answerPage } = await openBalance();
    screen.show();
    await answerPage(movements(3));
    screen.refresh();
    screen.refresh();
    expect(delayed.map((d) => d.ms)).toEqual([REFRESH_MS]);
    expect(screen.state.triggered).toBe(true);
    delayed[0]!.run();
    expect([screen.state.triggered, screen.state.list.length, screen.state.show]).toEqual([false, 0, false]);
    expect(pagesAsked()).toEqual([1, 1]);
  });
});

describe('recharge balance: customer service', () => {
  it('the dialog gives the number once known and calls it', async () => {
    const { world, screen } = await openBalance();
    screen.load();
    screen.openContact();
    screen.call();
    expect([screen.state.content, world.phone.calls]).toEqual([CONTACT_TEXT, []]);
    await world.service.answer(CONTACT_US_PATH, { code: 1, msg: '', data: { service_phone: '02055551234' } });
    screen.call();
    expect([screen.state.content, world.phone.calls]).toEqual([`${CONTACT_TEXT}02055551234`, ['02055551234']]);
  });
});
