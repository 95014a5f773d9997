import { describe, expect, it, vi } from 'vitest';
import { PageStack, type PageEntry } from './pageStack';
import { ownedCount } from './scope';

/** The screen whose back key leaves the app, as the page table marks the home screen. */
const HOME = 'pages/home/home';

/** A stack whose screens log every lifecycle call as "route:hook". */
function loggingStack(options: { consumeBackOn?: string[] } = {}) {
  const log: string[] = [];
  const missing: string[] = [];
  let exits = 0;
  const attach = (entry: PageEntry) => {
    const name = entry.route.split('/').pop();
    entry.hooks.load.push((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`));
    for (const hook of ['show', 'ready', 'hide', 'unload'] as const) entry.hooks[hook].push(() => log.push(`${name}:${hook}`));
    entry.hooks.backPress.push(() => {
      log.push(`${name}:backPress`);
      return options.consumeBackOn?.includes(entry.route) ?? false;
    });
    stack.rendered(entry);
  };
  const stack: PageStack = new PageStack({
    resolve: (route) =>
      route.startsWith('pages/')
        ? { route, title: route, header: 'system', backButton: true, barStyle: 'light', load: async () => ({}), meta: { isQuit: route === HOME } }
        : undefined,
    onMissing: (route) => missing.push(route),
    onExit: () => void exits++,
    attach,
  });
  return {
    stack,
    log,
    missing,
    exits: () => exits,
    routes: () => stack.entries.map((e) => e.route.split('/').pop()),
    take: () => log.splice(0),
  };
}

async function withScreens(routes: string[]) {
  const s = loggingStack();
  for (const route of routes) await s.stack.open(`/pages/${route}/${route}`);
  s.take();
  return s;
}

describe('page stack navigation', () => {
  it.each([
    {
      name: 'open on top',
      start: ['a'],
      run: (s: PageStack) => s.open('/pages/b/b?order_id=7&from_page=97'),
      calls: ['a:hide', 'b:load{"order_id":"7","from_page":"97"}', 'b:show', 'b:ready'],
      stack: ['a', 'b'],
    },
    {
      name: 'replace the top',
      start: ['a', 'b'],
      run: (s: PageStack) => s.replace('/pages/c/c'),
      calls: ['b:unload', 'c:load', 'c:show', 'c:ready'],
      stack: ['a', 'c'],
    },
    {
      name: 'relaunch closes every screen, top first',
      start: ['a', 'b', 'c'],
      run: (s: PageStack) => s.relaunch('/pages/d/d'),
      calls: ['c:unload', 'b:unload', 'a:unload', 'd:load', 'd:show', 'd:ready'],
      stack: ['d'],
    },
    {
      name: 'open of the home screen closes every screen beneath it, top first',
      start: ['home', 'set', 'startup', 'login'],
      run: (s: PageStack) => s.open(`/${HOME}`),
      calls: ['login:unload', 'startup:unload', 'set:unload', 'home:unload', 'home:load', 'home:show', 'home:ready'],
      stack: ['home'],
    },
    {
      name: 'replace by the home screen closes every screen beneath it too',
      start: ['home', 'goingOrder'],
      run: (s: PageStack) => s.replace(`/${HOME}`),
      calls: ['goingOrder:unload', 'home:unload', 'home:load', 'home:show', 'home:ready'],
      stack: ['home'],
    },
    {
      name: 'back by one',
      start: ['a', 'b', 'c'],
      run: (s: PageStack) => s.back(1),
      calls: ['c:unload', 'b:show'],
      stack: ['a', 'b'],
    },
    {
      name: 'back by two',
      start: ['a', 'b', 'c'],
      run: (s: PageStack) => s.back(2),
      calls: ['c:unload', 'b:unload', 'a:show'],
      stack: ['a'],
    },
    {
      name: 'back by more than the stack keeps the bottom screen',
      start: ['a', 'b'],
      run: (s: PageStack) => s.back(9),
      calls: ['b:unload', 'a:show'],
      stack: ['a'],
    },
    {
      name: 'back by a count that is not a number goes back one',
      start: ['a', 'b'],
      run: (s: PageStack) => s.back(Number(undefined)),
      calls: ['b:unload', 'a:show'],
      stack: ['a'],
    },
    {
      name: 'back on the only screen does nothing',
      start: ['a'],
      run: (s: PageStack) => s.back(1),
      calls: [],
      stack: ['a'],
    },
  ])('$name', async ({ start, run, calls, stack }) => {
    const s = await withScreens(start);
    await run(s.stack);
    expect(s.take()).toEqual(calls);
    expect(s.routes()).toEqual(stack);
  });

  it('opens nothing and reports an address whose screen the app lacks', async () => {
    const s = await withScreens(['a']);
    await s.stack.open('/components/maps');
    expect(s.missing).toEqual(['components/maps']);
    expect(s.take()).toEqual([]);
    expect(s.routes()).toEqual(['a']);
  });

  it('carries out navigations asked at once in the order they were asked', async () => {
    const s = await withScreens(['a']);
    void s.stack.open('/pages/b/b');
    void s.stack.replace('/pages/c/c');
    await s.stack.back(1);
    expect(s.routes()).toEqual(['a']);
    expect(s.take()).toEqual(['a:hide', 'b:load', 'b:show', 'b:ready', 'b:unload', 'c:load', 'c:show', 'c:ready', 'c:unload', 'a:show']);
  });

  it('keeps going when a screen handler throws', async () => {
    const errors: unknown[] = [];
    const stack = new PageStack({
      resolve: (route) => ({ route, title: '', header: 'own', backButton: false, barStyle: 'light', load: async () => ({}) }),
      onMissing: () => undefined,
      onExit: () => undefined,
      onError: (e) => errors.push(e),
      attach: (entry) => {
        entry.hooks.load.push(() => {
          throw new Error('bad screen');
        });
        stack.rendered(entry);
      },
    });
    await stack.open('/pages/a/a');
    await stack.open('/pages/b/b');
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/a/a', 'pages/b/b']);
    expect(errors).toHaveLength(2);
  });

  it.each([
    ['open', (s: PageStack) => s.open('/pages/broken/broken')],
    ['replace', (s: PageStack) => s.replace('/pages/broken/broken')],
    ['relaunch', (s: PageStack) => s.relaunch('/pages/broken/broken')],
  ])('%s of a screen whose code cannot be fetched resolves, keeps the stack and reports the screen', async (_op, run) => {
    const failures: string[] = [];
    const fetchFailure = new TypeError('Failed to fetch dynamically imported module');
    const stack: PageStack = new PageStack({
      resolve: (route) => ({
        route,
        title: '',
        header: 'own',
        backButton: false,
        barStyle: 'light',
        load: () => (route === 'pages/broken/broken' ? Promise.reject(fetchFailure) : Promise.resolve({})),
      }),
      onMissing: () => undefined,
      onExit: () => undefined,
      onLoadFailed: (route, error) => failures.push(`${route}: ${error === fetchFailure}`),
      attach: (entry) => stack.rendered(entry),
    });
    await stack.open('/pages/a/a');

    await expect(run(stack)).resolves.toBeUndefined();
    expect(failures).toEqual(['pages/broken/broken: true']);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/a/a']);
    await stack.open('/pages/b/b');
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/a/a', 'pages/b/b']);
  });
});

describe('screen clean-up', () => {
  it.each([
    ['back', (s: PageStack) => s.back(1)],
    ['replace', (s: PageStack) => s.replace('/pages/c/c')],
    ['relaunch', (s: PageStack) => s.relaunch('/pages/c/c')],
    ['back key', (s: PageStack) => s.backKey()],
  ])('%s clears the closed screen\'s scope after its unload handlers', async (_name, close) => {
    vi.useFakeTimers();
    try {
      const s = await withScreens(['a', 'b']);
      const closing = s.stack.top!;
      const ticks = vi.fn();
      closing.scope.setInterval(ticks, 1000);
      let countAtUnload = -1;
      closing.hooks.unload.push(() => (countAtUnload = closing.scope.count));
      await close(s.stack);
      vi.advanceTimersByTime(5000);
      expect(countAtUnload).toBe(1);
      expect(closing.scope.count).toBe(0);
      expect(ticks).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a sign-out and a new sign-in only the new home screen is left, and only its timers and listeners live', async () => {
    vi.useFakeTimers();
    try {
      const s = loggingStack();
      const before = ownedCount();
      const homeTicks: number[] = [];
      const startHome = (entry: PageEntry) => {
        entry.scope.setInterval(() => homeTicks.push(entry.id), 1000);
        entry.scope.listen(window, 'online', () => undefined);
      };
      await s.stack.open(`/${HOME}`);
      const oldHome = s.stack.top!;
      startHome(oldHome);
      for (const route of ['set', 'startup', 'login']) await s.stack.open(`/pages/${route}/${route}`);
      await s.stack.open(`/${HOME}`);
      const newHome = s.stack.top!;
      startHome(newHome);

      expect(s.routes()).toEqual(['home']);
      expect(oldHome.scope.count).toBe(0);
      expect(ownedCount() - before).toBe(newHome.scope.count);
      vi.advanceTimersByTime(3000);
      expect(homeTicks).toEqual([newHome.id, newHome.id, newHome.id]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the unload handlers of a screen closed before its first render, and wakes who waits for it', async () => {
    const stack = new PageStack({
      resolve: (route) => ({ route, title: '', header: 'own', backButton: false, barStyle: 'light', load: async () => ({}) }),
      onMissing: () => undefined,
      onExit: () => undefined,
    });
    await stack.open('/pages/a/a');
    const unseen = stack.top!;
    const calls: string[] = [];
    unseen.hooks.load.push(() => calls.push('load'));
    unseen.hooks.unload.push(() => calls.push('unload'));
    unseen.scope.own(() => calls.push('scope cleared'));
    const firstRender = stack.whenRendered(unseen).then(() => calls.push('waiter woken'));
    await stack.relaunch('/pages/b/b');
    await firstRender;
    stack.rendered(unseen);
    expect(calls).toEqual(['unload', 'scope cleared', 'waiter woken']);
  });
});

describe('addresses', () => {
  it('keeps a query value that is itself an address with a query', async () => {
    const s = await withScreens(['a']);
    await s.stack.open('/pages/web_view/web_view?url=https%3A%2F%2Fpay.test%2Fcashier%3Forder%3D7&from=2');
    expect(s.stack.top?.query).toEqual({ url: 'https://pay.test/cashier?order=7', from: '2' });
    await s.stack.open('/pages/web_view/web_view?url=https://pay.test/cashier?order=7');
    expect(s.stack.top?.query).toEqual({ url: 'https://pay.test/cashier?order=7' });
  });
});

describe('back key', () => {
  it('goes back one screen when the top screen does not consume it', async () => {
    const s = await withScreens(['a', 'b']);
    await s.stack.backKey();
    expect(s.take()).toEqual(['b:backPress', 'b:unload', 'a:show']);
    expect(s.routes()).toEqual(['a']);
  });

  it('stays when the top screen consumes it', async () => {
    const s = loggingStack({ consumeBackOn: ['pages/b/b'] });
    await s.stack.open('/pages/a/a');
    await s.stack.open('/pages/b/b');
    s.take();
    await s.stack.backKey();
    expect(s.take()).toEqual(['b:backPress']);
    expect(s.routes()).toEqual(['a', 'b']);
  });

  it('exits the app from the last screen', async () => {
    const s = await withScreens(['a']);
    await s.stack.backKey();
    expect(s.exits()).toBe(1);
    expect(s.routes()).toEqual(['a']);
  });
});

describe('app visibility', () => {
  it('hides and shows only the top screen', async () => {
    const s = await withScreens(['a', 'b']);
    s.stack.appHide();
    s.stack.appShow();
    expect(s.take()).toEqual(['b:hide', 'b:show']);
  });
});
