// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BUILD_PROGRESS, createBuildUpdate } from './buildUpdate';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A phone's service worker container whose next update installs `worker`, with the pages' messages sent by the test. */
function phoneWithUpdate(options: { served: 'another build' | 'the running build'; firstVisit?: boolean } = { served: 'another build' }) {
  const worker = new FakeWorker();
  const registration = Object.assign(new EventTarget(), {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    async update() {
      // The browser installs a worker only when the served worker file is another one.
      if (options.served === 'the running build') return;
      registration.installing = worker;
      registration.dispatchEvent(new Event('updatefound'));
    },
  });
  const controller = options.firstVisit ? null : new FakeWorker();
  const workers = Object.assign(new EventTarget(), { controller, getRegistration: async () => registration });
  let answerServed: (newer: boolean) => void = () => undefined;
  const served = new Promise<boolean>((resolve) => (answerServed = resolve));
  // The wait for a worker that may still show itself passes at once.
  const win = { setTimeout: (run: () => void) => setTimeout(run, 0) };
  const update = createBuildUpdate(
    win as unknown as Window & typeof globalThis,
    workers as unknown as ServiceWorkerContainer,
    () => served,
  );
  return {
    worker,
    update,
    answerServed,
    told: (done: number, total: number) => workers.dispatchEvent(new MessageEvent('message', { data: { type: BUILD_PROGRESS, done, total } })),
  };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fetching a new web build', () => {
  it('shows 100 once the worker has stored it, and a message of its last files that comes later cannot take the bar back', async () => {
    const phone = phoneWithUpdate();
    const seen: number[] = [];
    const fetching = phone.update.fetch((percent) => seen.push(percent));
    await turn();
    phone.told(1, 4);
    phone.told(3, 4);
    // Messages may pass each other: one about fewer files than already heard changes nothing.
    phone.told(2, 4);
    phone.worker.become('installed');
    await turn();
    phone.told(4, 4);
    phone.answerServed(true);
    await expect(fetching).resolves.toBe(true);
    expect(seen).toEqual([25, 75, 100]);
  });

  it('fails when the worker could not store the build, and a new fetch starts afresh', async () => {
    const phone = phoneWithUpdate();
    const seen: number[] = [];
    const fetching = phone.update.fetch((percent) => seen.push(percent));
    await turn();
    phone.told(3, 4);
    phone.worker.become('redundant');
    await expect(fetching).rejects.toThrow();
    expect(seen).toEqual([75]);

    phone.worker.state = 'installing';
    const again = phone.update.fetch((percent) => seen.push(percent));
    await turn();
    phone.told(1, 4);
    phone.worker.become('installed');
    phone.answerServed(true);
    await expect(again).resolves.toBe(true);
    expect(seen).toEqual([75, 25, 100]);
  });

  it.each([
    ['a stored worker, whatever the served page says', 'another build', false, false, true],
    ['the running build served, no worker to store', 'the running build', false, false, false],
    ['no worker to store, but the served page names other scripts', 'the running build', true, false, true],
    ['the first visit’s worker, which stores the page’s own build', 'another build', false, true, false],
  ] as const)('is ready with %s', async (_, served, pageNamesOther, firstVisit, ready) => {
    const phone = phoneWithUpdate({ served, firstVisit });
    const fetching = phone.update.fetch(() => undefined);
    await turn();
    phone.worker.become('installed');
    phone.answerServed(pageNamesOther);
    await expect(fetching).resolves.toBe(ready);
  });
});
