import { vi } from 'vitest';
import { installPlatform } from '../../runtime/context';
import { installStack } from '../../runtime/navigation';
import { PageStack } from '../../runtime/pageStack';
import type { HttpRequest, HttpResponse, Platform } from '../../runtime/platform';
import { PlatformError } from '../../runtime/platform/errors';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../runtime/platform/memory';
import { createRecordingUi } from '../../runtime/recordingUi';
import { installUi } from '../../runtime/ui';

interface Waiting {
  path: string;
  body: Record<string, unknown>;
  answer: (response: HttpResponse) => void;
  fail: (error: PlatformError) => void;
}

/**
 * A phone whose every request waits until the test answers it, so a test can hold a reply
 * back (a slow profile, an outstanding login) and watch what the screen does meanwhile.
 * Answers go through the real envelope parsing of the request function.
 */
type PhoneOptions = Pick<
  MemoryPlatformOptions,
  'stored' | 'floatingBall' | 'gpsProvider' | 'onUpload' | 'packageInstaller' | 'buildUpdate' | 'onDownload'
>;

export function createPendingService(options: PhoneOptions = {}) {
  const waiting: Waiting[] = [];
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  const phone = createMemoryPlatform({
    ...options,
    onRequest: (req: HttpRequest) =>
      new Promise<HttpResponse>((answer, fail) => {
        const entry = { path: new URL(req.url).pathname, body: JSON.parse(req.body ?? '{}') as Record<string, unknown> };
        sent.push(entry);
        waiting.push({ ...entry, answer, fail });
      }),
  });

  function take(path: string, which: 'oldest' | 'newest'): Waiting {
    const matching = waiting.flatMap((w, index) => (w.path === path ? [index] : []));
    const index = (which === 'oldest' ? matching[0] : matching.at(-1)) ?? -1;
    if (index < 0) throw new Error(`No request to ${path} is waiting`);
    return waiting.splice(index, 1)[0]!;
  }

  // Both settle the answer and let the app's handlers run, under fake timers or real ones.
  const settle = () => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0)));

  return {
    phone,
    sent,
    paths: () => sent.map((s) => s.path),
    waitingFor: (path: string) => waiting.some((w) => w.path === path),
    /** Answers the oldest waiting request to `path`, or the newest, to let a later request overtake an earlier one. */
    async answer(path: string, body: unknown, which: 'oldest' | 'newest' = 'oldest') {
      take(path, which).answer({ status: 200, data: body });
      await settle();
    },
    async fail(path: string) {
      take(path, 'oldest').fail(new PlatformError('unavailable', 'no network'));
      await settle();
    },
  };
}

/**
 * A phone, the recording UI and a page stack whose every route exists, all installed.
 * `routes()` lists the stack as "route:transition", bottom first.
 */
export async function installWorldOn(phone: Platform, firstRoute: string) {
  installPlatform(phone);
  const ui = createRecordingUi();
  installUi(ui.driver);
  const stack = new PageStack({
    resolve: (route) => ({ route, title: '', header: 'system', backButton: true, barStyle: 'light', load: async () => ({}) }),
    onMissing: () => undefined,
    onExit: () => undefined,
  });
  installStack(stack);
  await stack.open(`/${firstRoute}`);
  return { ui, stack, routes: () => stack.entries.map((entry) => `${entry.route}:${entry.transition}`) };
}

/** The test phone whose requests wait for the test's answers, with the UI and the stack installed. */
export async function installScreenWorld(firstRoute: string, options: PhoneOptions = {}) {
  const service = createPendingService(options);
  return { service, phone: service.phone, ...(await installWorldOn(service.phone, firstRoute)) };
}
