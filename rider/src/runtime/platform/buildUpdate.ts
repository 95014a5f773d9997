import type { BuildUpdate } from '../platform';
import { PlatformError } from './errors';

/** What the service worker posts to the app's pages while it stores a new build: files stored of all. */
export const BUILD_PROGRESS = 'velumo:build-progress';

/** What the page asks a stored build's worker to do: take over now. */
export const TAKE_OVER = 'velumo:take-over';
const TAKE_OVER_MS = 3000;
const NO_WORKER_WAIT_MS = 10000;

const STORED_STATES: ReadonlySet<ServiceWorkerState> = new Set(['installed', 'activating', 'activated']);

function stored(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      if (worker.state === 'redundant') reject(new PlatformError('unavailable', 'The new build could not be stored'));
      else if (STORED_STATES.has(worker.state)) resolve();
      else return;
      worker.removeEventListener('statechange', settle);
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/** A worker's report of how far it stored a build, below 100: 100 waits for the worker to be stored for good. */
function storedPercent(data: unknown): number | undefined {
  const message = data as { type?: unknown; done?: unknown; total?: unknown } | null;
  if (message?.type !== BUILD_PROGRESS) return undefined;
  const done = Number(message.done);
  const total = Number(message.total);
  return total > 0 && done >= 0 ? Math.min(99, Math.floor((done * 100) / total)) : undefined;
}

/**
 * The worker of the served build, once the browser has one. The browser may hold the answer to
 * `update()` until that worker runs, or refuse it while updating on its own; a new worker shows
 * itself earlier through `updatefound`.
 */
function incomingWorker(win: Window, registration: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const present = () => registration.installing ?? registration.waiting;
    registration.addEventListener('updatefound', () => resolve(present()), { once: true });
    const answered = () => {
      const worker = present();
      if (worker) resolve(worker);
      // Refused while the browser updates on its own, the answer tells nothing yet: "no newer
      // build" would take the popup away while one is being stored, so its worker gets a moment.
      else win.setTimeout(() => resolve(present()), NO_WORKER_WAIT_MS);
    };
    registration.update().then(answered, answered);
  });
}

/**
 * The web's update: the service worker is asked for the build the service serves now, and stores
 * it file by file while the pages hear how far it got. The running build is left alone until the
 * restart, so nothing changes under the rider's fingers.
 */
export function createBuildUpdate(
  win: Window & typeof globalThis,
  workers: ServiceWorkerContainer | undefined,
  newerBuildServed: () => Promise<boolean>,
): BuildUpdate {
  let running: Promise<boolean> | null = null;
  // A stored build's worker takes over the page at once: from then on it, not this page's build,
  // controls. A page that started under no worker (the first visit) has its own build stored by
  // the first one, which is no other build.
  const controllerAtStart = workers?.controller ?? null;
  const listeners = new Set<(percent: number) => void>();
  const report = (percent: number) => listeners.forEach((listener) => listener(percent));

  async function run(): Promise<boolean> {
    // The worker's messages and its state changes reach the page by different ways, and under
    // load a message of the last files can come after the worker was seen stored: heard then, it
    // would take the bar back from 100 to 99 for good. So the bar only goes up, and the messages
    // are no longer heard once the build is stored.
    let shown = -1;
    const onMessage = (event: MessageEvent) => {
      const percent = storedPercent(event.data);
      if (percent === undefined || percent <= shown) return;
      shown = percent;
      report(percent);
    };
    workers?.addEventListener('message', onMessage);
    // A worker installs only for a worker file of another build: stored, that build is ready.
    let storedAnother = false;
    try {
      const registration = await workers?.getRegistration();
      if (registration) {
        const incoming = await incomingWorker(win, registration);
        if (incoming) {
          await stored(incoming);
          storedAnother = true;
        }
      }
    } finally {
      workers?.removeEventListener('message', onMessage);
    }
    report(100);
    const underWorker = controllerAtStart !== null;
    if (underWorker && (storedAnother || workers?.controller !== controllerAtStart)) return true;
    return newerBuildServed();
  }

  // A stored build may still wait for the running one's worker to let go: it is asked to take over first.
  async function runFetchedBuild(): Promise<void> {
    const waiting = (await workers?.getRegistration())?.waiting;
    if (!waiting || !workers) return;
    const takenOver = new Promise<void>((resolve) => {
      workers.addEventListener('controllerchange', () => resolve(), { once: true });
      win.setTimeout(resolve, TAKE_OVER_MS);
    });
    waiting.postMessage({ type: TAKE_OVER });
    await takenOver;
  }

  return {
    fetch(onProgress) {
      listeners.add(onProgress);
      if (!running) {
        running = run().finally(() => {
          running = null;
          listeners.clear();
        });
      }
      return running;
    },
    restart() {
      void runFetchedBuild().finally(() => win.location.reload());
    },
  };
}
