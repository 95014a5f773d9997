import { describe, expect, it } from 'vitest';
import { createScreenWakeLock } from './wakeLock';

/** A page whose visibility the test flips, and a Wake Lock API that counts its locks. */
function fakePage() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const locks: Array<{ released: boolean }> = [];
  const navigator = {
    wakeLock: {
      request: async () => {
        const lock = { released: false, release: async () => void (lock.released = true) };
        locks.push(lock);
        return lock;
      },
    },
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const wakeLock = createScreenWakeLock(navigator as unknown as Navigator, document as unknown as Document);
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { wakeLock, locks, setVisibility, settle };
}

describe('screen wake lock', () => {
  it('asks again each time the page comes back, and stops asking once off', async () => {
    const { wakeLock, locks, setVisibility, settle } = fakePage();
    wakeLock.set(true);
    await settle();
    expect(locks).toHaveLength(1);

    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(locks).toHaveLength(2);

    wakeLock.set(false);
    await settle();
    expect(locks.at(-1)!.released).toBe(true);
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(locks).toHaveLength(2);
  });

  it('releases a lock granted after it was switched off', async () => {
    const { wakeLock, locks, settle } = fakePage();
    wakeLock.set(true);
    wakeLock.set(false);
    await settle();
    expect(locks).toHaveLength(1);
    expect(locks[0]!.released).toBe(true);
  });

  it('does nothing where the browser has no wake lock', () => {
    const document = new EventTarget() as unknown as Document;
    const wakeLock = createScreenWakeLock({} as Navigator, document);
    expect(() => wakeLock.set(true)).not.toThrow();
  });
});
