import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform, type WebPlatformOptions } from './web';

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

/** The browser the adapter sees: the test's document and storage, plus whatever the case replaces. */
function webPlatform(browser: Record<string, unknown> = {}, options: Partial<WebPlatformOptions> = {}) {
  const window = { innerHeight: 780, innerWidth: 360, ...browser } as unknown as Window & typeof globalThis;
  return createWebPlatform({ version: { name: '1.3.9', code: 139 }, window, document, localStorage, navigator, fetch: () => Promise.reject(new TypeError('Failed to fetch')), ...options });
}

describe('web platform', () => {
  it('stores under its prefix as JSON', () => {
    webPlatform().storage.set('driver_info', { driver_id: 7 });
    expect(localStorage.getItem('velumo:driver_info')).toBe('{"driver_id":7}');
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web'],
  ])('tells the platform from %s with %i touch points', async (userAgent, maxTouchPoints, platform) => {
    const phone = webPlatform({}, { navigator: { userAgent, maxTouchPoints } as Navigator });
    expect(await phone.systemInfo()).toEqual({ platform, statusBarHeight: 0, windowHeight: 780, windowWidth: 360 });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns location error %i into %s', async (code, reason) => {
    const geolocation = { getCurrentPosition: (_: unknown, fail: (error: unknown) => void) => fail({ code, message: 'no fix' }) };
    const phone = webPlatform({}, { navigator: { geolocation } as unknown as Navigator });
    await expect(phone.locate()).rejects.toMatchObject({ reason });
  });

  it('locates with high accuracy and a time-out', async () => {
    const asked: PositionOptions[] = [];
    const geolocation = {
      getCurrentPosition(found: (position: unknown) => void, _: unknown, options: PositionOptions) {
        asked.push(options);
        found({ coords: { longitude: 102.6, latitude: 17.97, accuracy: 8 } });
      },
    };
    const phone = webPlatform({}, { navigator: { geolocation } as unknown as Navigator, locateTimeoutMs: 9000 });
    expect(await phone.locate()).toEqual({ longitude: 102.6, latitude: 17.97, accuracy: 8 });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 9000, maximumAge: 0 }]);
  });

  it('rejects location where the browser has none', async () => {
    await expect(webPlatform({}, { navigator: {} as Navigator }).locate()).rejects.toMatchObject({ reason: 'unavailable' });
  });

  it('plays each packaged sound on its own element and swallows a refused autoplay', async () => {
    const played: string[] = [];
    class RefusingAudio {
      constructor(readonly src: string) {}
      play() {
        played.push(this.src);
        return Promise.reject(new DOMException('autoplay refused', 'NotAllowedError'));
      }
    }
    const phone = webPlatform({ Audio: RefusingAudio });
    const heard = await Promise.all([phone.playSound('new_order'), phone.playSound('new_order')]);
    expect(played).toEqual(['/static/new_order.mp3', '/static/new_order.mp3']);
    expect(heard).toEqual([false, false]);
  });

  it('hands numbers and addresses to the system', () => {
    const assigned: string[] = [];
    const opened: unknown[][] = [];
    const phone = webPlatform({ location: { assign: (url: string) => assigned.push(url) }, open: (...args: unknown[]) => opened.push(args) });
    phone.makePhoneCall(' +856 20 5555 1234 ');
    phone.openUrl('https://pay.example/cashier?id=1');
    expect(assigned).toEqual(['tel:%2B8562055551234']);
    expect(opened).toEqual([['https://pay.example/cashier?id=1', '_blank', 'noopener']]);
  });

  it('measures and clears every cache but the app shell', async () => {
    const stored = new Map<string, string[]>([
      ['velumo-shell-47a26f6c125b', ['x'.repeat(5000)]],
      ['images', ['a'.repeat(300), 'b'.repeat(200)]],
      ['api', ['c'.repeat(25)]],
    ]);
    const caches = {
      keys: async () => [...stored.keys()],
      open: async (name: string) => ({
        keys: async () => (stored.get(name) ?? []).map((_, i) => `/${name}/${i}`),
        match: async (key: string) => new Response(stored.get(name)?.[Number(key.split('/').at(-1))]),
      }),
      delete: async (name: string) => stored.delete(name),
    };
    const phone = webPlatform({ caches });
    expect(await phone.cacheSize()).toBe(525);
    await phone.clearCache();
    expect([...stored.keys()]).toEqual(['velumo-shell-47a26f6c125b']);
    expect(await phone.cacheSize()).toBe(0);
  });

  it('reports no cache where Cache Storage is missing', async () => {
    const phone = webPlatform();
    expect(await phone.cacheSize()).toBe(0);
    await expect(phone.clearCache()).resolves.toBeUndefined();
  });

  describe('the address bar', () => {
    function browserAt(href: string) {
      const location = new URL(href);
      const history = {
        state: { velumoBackTrap: true } as unknown,
        replaced: [] as Array<[unknown, string]>,
        replaceState(state: unknown, _title: string, url: string) {
          history.replaced.push([state, url]);
          const next = new URL(url, location);
          location.pathname = next.pathname;
          location.search = next.search;
        },
      };
      return { window: { location, history }, history };
    }

    it.each([
      ['a screen with its query', 'https://app.example/rider/pages/driver/report/reportId?from_page=2', '/pages/driver/report/reportId?from_page=2'],
      ['the base alone', 'https://app.example/rider/', null],
      ['the base without its slash', 'https://app.example/rider', null],
      ['a path outside the base', 'https://app.example/other/pages/login/login', null],
    ])('opened at %s', (_case, href, opened) => {
      const { window } = browserAt(href);
      expect(webPlatform(window, { basePath: '/rider/' }).openedAddress()).toBe(opened);
    });

    it('shows a screen under the base and keeps the entry state the back trap set', () => {
      const { window, history } = browserAt('https://app.example/rider/');
      const phone = webPlatform(window, { basePath: '/rider/' });
      phone.showAddress('/pages/set/linkman/linkman?x=1');
      phone.showAddress('/pages/set/linkman/linkman?x=1');
      expect(history.replaced).toEqual([[{ velumoBackTrap: true }, '/rider/pages/set/linkman/linkman?x=1']]);
      expect(phone.openedAddress()).toBe('/pages/set/linkman/linkman?x=1');
    });
  });

  describe('whether a newer build is served', () => {
    const page = (entry: string) => `<!doctype html><head><script type="module" crossorigin src="${entry}"></script></head>`;
    const running = '/assets/index-0ld0ld00.js';

    it.each<[string, string, () => Promise<Response>, boolean]>([
      ['the page names another entry script', running, async () => new Response(page('/assets/index-NewNew00.js')), true],
      ['the page names the running one', running, async () => new Response(page(running)), false],
      ['the service answers an error', running, async () => new Response('Not found', { status: 404 }), false],
      ['the answer is not the app', running, async () => new Response('<h1>Velumo service is running</h1>'), false],
      ['the network fails', running, () => Promise.reject(new TypeError('Failed to fetch')), false],
      ['the running page has no entry script', '', async () => new Response(page('/assets/index-NewNew00.js')), false],
    ])('%s: %s', async (_case, runningEntry, answer, newer) => {
      // A parsed page, so the test's document does not try to run the script.
      const runningPage = new DOMParser().parseFromString(runningEntry ? page(runningEntry) : '<title>dev</title>', 'text/html');
      const asked: Array<[string, RequestInit | undefined]> = [];
      const fetch = (url: string, init?: RequestInit) => (asked.push([url, init]), answer());
      const phone = webPlatform({}, { fetch, document: runningPage, pageUrl: '/rider/' });
      expect(await phone.newerBuildServed()).toBe(newer);
      if (runningEntry) expect(asked).toEqual([['/rider/', expect.objectContaining({ cache: 'no-store' })]]);
    });
  });

  it('closes the splash and offers the floating ball as its only native capability', () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
    const phone = webPlatform();
    phone.closeSplash();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
    expect(phone.floatingBall).toBeDefined();
    expect([phone.foregroundService, phone.packageInstaller, phone.gpsProvider]).toEqual([undefined, undefined, undefined]);
  });

  describe('where the browser reports paints', () => {
    /** A browser whose first paint is reported when the case says, or never, as for a page loaded in the background. */
    function reportingBrowser() {
      let report: ((list: { getEntriesByName(name: string): unknown[] }) => void) | undefined;
      class PaintObserver {
        static supportedEntryTypes = ['paint'];
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        disconnect() {
          report = undefined;
        }
      }
      const paint = () => report?.({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
      return { browser: { PerformanceObserver: PaintObserver, setTimeout, clearTimeout }, paint, observing: () => report !== undefined };
    }

    afterEach(() => vi.useRealTimers());

    it('keeps the splash until the first paint is reported, then stops listening', () => {
      vi.useFakeTimers();
      document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
      const { browser, paint, observing } = reportingBrowser();
      webPlatform(browser).closeSplash();
      expect(document.getElementById('splash')).not.toBeNull();
      paint();
      expect([document.getElementById('splash'), observing(), vi.getTimerCount()]).toEqual([null, false, 0]);
    });

    it('closes the splash after a second where no paint is ever reported', () => {
      vi.useFakeTimers();
      document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
      const { browser, observing } = reportingBrowser();
      webPlatform(browser).closeSplash();
      vi.advanceTimersByTime(999);
      expect(document.getElementById('splash')).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect([document.getElementById('splash'), observing()]).toEqual([null, false]);
    });
  });
});
