// @vitest-environment node
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { buildPrecache, renderServiceWorker } from './precache.ts';

const ORIGIN = 'https://rider.example';
const precache = buildPrecache(
  [{ fileName: 'index.html', source: '<html>' }, { fileName: 'assets/index-Cur0000a.js', source: 'js' }],
  [],
);

interface FakeRequest {
  url: string;
  method: string;
  mode: RequestMode;
  destination: RequestDestination;
  cache: RequestCache;
}

/** The built worker running against a network that gives `answer`, with its caches in a map. */
function workerWithNetwork(answer: () => Response) {
  const stored = new Map<string, Response>();
  const listeners = new Map<string, (event: unknown) => void>();
  const worker = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  const caches = {
    open: async () => ({ put: async (key: FakeRequest | string, response: Response) => void stored.set(typeof key === 'string' ? key : key.url, response) }),
    match: async () => undefined,
  };
  const source = renderServiceWorker(readFileSync(new URL('./sw.js', import.meta.url), 'utf8'), precache);
  runInNewContext(source, { self: worker, caches, fetch: async () => answer(), URL, Response });

  return {
    stored,
    /** Fetches through the worker; `handled` is false when it left the request to the browser. */
    async fetch(path: string, destination: RequestDestination, cache: RequestCache = 'default') {
      const request: FakeRequest = { url: ORIGIN + path, method: 'GET', mode: 'no-cors', destination, cache };
      let answered: Promise<Response> | undefined;
      const waits: Promise<unknown>[] = [];
      listeners.get('fetch')!({ request, respondWith: (p: Promise<Response>) => (answered = p), waitUntil: (p: Promise<unknown>) => waits.push(p) });
      const response = await answered;
      await Promise.all(waits);
      return { handled: answered !== undefined, response };
    },
  };
}

/** A same-origin answer, as the worker sees one. */
function answer(status: number, contentType: string, body = 'x'): () => Response {
  return () => {
    const response = new Response(body, { status, headers: { 'content-type': contentType } });
    Object.defineProperty(response, 'type', { value: 'basic' });
    return response;
  };
}

describe('what the service worker keeps of the network', () => {
  it.each<[string, RequestDestination, () => Response, boolean]>([
    ['a script of an old build answered with the page', 'script', answer(200, 'text/html; charset=utf-8', '<!doctype html>'), false],
    ['a script of an old build answered 404', 'script', answer(404, 'text/plain'), false],
    ['a script', 'script', answer(200, 'text/javascript; charset=utf-8'), true],
    ['a picture answered with the page', 'image', answer(200, 'text/html'), false],
    ['a picture', 'image', answer(200, 'image/svg+xml'), true],
    ['a style sheet answered 500', 'style', answer(500, 'text/css'), false],
    ['a sound answered in part', 'audio', answer(206, 'audio/mpeg'), false],
    ['a file of no known kind answered with the page', '', answer(200, 'text/html'), false],
  ])('%s (%s): kept %s', async (_case, destination, network, kept) => {
    const worker = workerWithNetwork(network);
    const { handled, response } = await worker.fetch('/static/recruit/other.file', destination);
    expect(handled).toBe(true);
    expect(response?.status).toBe(network().status);
    expect(worker.stored.has(`${ORIGIN}/static/recruit/other.file`)).toBe(kept);
  });

  it('leaves a request that asks past every cache to the browser', async () => {
    const worker = workerWithNetwork(answer(200, 'text/html'));
    expect((await worker.fetch('/', '', 'no-store')).handled).toBe(false);
    expect(worker.stored.size).toBe(0);
  });
});

/** The built worker with the app's open tabs, recording what a tap on a notification does to them. */
function workerWithTabs(urls: string[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const done: string[] = [];
  const tabs = urls.map((url) => ({
    url,
    postMessage: (message: { type: string }) => done.push(`${url} told ${message.type}`),
    focus: async () => void done.push(`${url} focused`),
  }));
  const worker = {
    location: { origin: ORIGIN },
    registration: { scope: `${ORIGIN}/` },
    clients: {
      matchAll: async () => tabs,
      openWindow: async (url: string) => void done.push(`opened ${url}`),
    },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  const source = renderServiceWorker(readFileSync(new URL('./sw.js', import.meta.url), 'utf8'), precache);
  runInNewContext(source, { self: worker, caches: {}, fetch: async () => new Response(), URL, Response });
  return {
    done,
    async tap() {
      const waits: Promise<unknown>[] = [];
      listeners.get('notificationclick')!({ notification: { close: () => done.push('closed') }, waitUntil: (p: Promise<unknown>) => waits.push(p) });
      await Promise.all(waits);
    },
  };
}

describe('a tap on one of the app’s notifications', () => {
  it('tells the app’s tab and brings it forward, leaving other sites’ tabs alone', async () => {
    const worker = workerWithTabs(['https://elsewhere.example/', `${ORIGIN}/pages/index/index`]);
    await worker.tap();
    expect(worker.done).toEqual(['closed', `${ORIGIN}/pages/index/index told velumo:notification-tap`, `${ORIGIN}/pages/index/index focused`]);
  });

  it('opens the app anew when no tab of it is left', async () => {
    const worker = workerWithTabs([]);
    await worker.tap();
    expect(worker.done).toEqual(['closed', `opened ${ORIGIN}/`]);
  });
});

/** The built worker installing against a network that fails the listed paths and never answers the hanging ones, with one open page. */
function installingWorker(failing: string[] = [], hanging: string[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const stored = new Set<string>();
  const told: Array<{ done: number; total: number }> = [];
  const deleted: string[] = [];
  let skipped = false;
  const worker = {
    location: { origin: ORIGIN },
    clients: { matchAll: async () => [{ postMessage: (m: { type: string; done: number; total: number }) => m.type === 'velumo:build-progress' && told.push({ done: m.done, total: m.total }) }] },
    skipWaiting: async () => void (skipped = true),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  const network = (request: { url: string; signal: AbortSignal }): Promise<Response> => {
    if (failing.includes(request.url)) return Promise.reject(new TypeError('Request failed'));
    if (hanging.includes(request.url)) {
      return new Promise((_resolve, reject) => request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return Promise.resolve(new Response('x'));
  };
  const caches = {
    open: async () => ({ put: async (request: { url: string }) => void stored.add(request.url) }),
    delete: async (name: string) => {
      deleted.push(name);
      stored.clear();
      return true;
    },
  };
  class FakeRequest {
    readonly signal: AbortSignal;
    constructor(readonly url: string, init: { signal: AbortSignal }) {
      this.signal = init.signal;
    }
  }
  const source = renderServiceWorker(readFileSync(new URL('./sw.js', import.meta.url), 'utf8'), precache);
  runInNewContext(source, {
    self: worker,
    caches,
    fetch: network,
    Request: FakeRequest,
    AbortController,
    TypeError,
    // Looked up at each call, so a test's fake timers drive the worker too.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
    URL,
    Response,
  });
  return {
    stored,
    told,
    deleted,
    skipped: () => skipped,
    install(): Promise<'installed' | 'failed'> {
      let wait: Promise<unknown> = Promise.resolve();
      listeners.get('install')!({ waitUntil: (p: Promise<unknown>) => (wait = p) });
      return wait.then(() => 'installed' as const, () => 'failed' as const);
    },
  };
}

describe('installing a build', () => {
  it('stores every file and tells the pages how far it got, one file at a time', async () => {
    const worker = installingWorker();
    expect(await worker.install()).toBe('installed');
    expect([...worker.stored].sort()).toEqual([...precache.urls].sort());
    const total = precache.urls.length;
    expect(worker.told).toEqual(precache.urls.map((_, i) => ({ done: i + 1, total })));
    expect(worker.skipped()).toBe(true);
  });

  it('keeps nothing of a build one of whose files could not be fetched', async () => {
    const worker = installingWorker([precache.urls[1]!]);
    expect(await worker.install()).toBe('failed');
    expect(worker.deleted).toEqual([precache.cacheName]);
    expect(worker.stored.size).toBe(0);
    expect(worker.skipped()).toBe(false);
  });

  it('gives up, keeping nothing, when no file has come for a minute, so the next try can start afresh', async () => {
    vi.useFakeTimers();
    try {
      const worker = installingWorker([], [precache.urls[1]!]);
      let outcome: string | undefined;
      void worker.install().then((result) => (outcome = result));
      await vi.advanceTimersByTimeAsync(59_000);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(outcome).toBe('failed');
      expect(worker.deleted).toEqual([precache.cacheName]);
      expect(worker.skipped()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
