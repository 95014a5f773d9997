// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_NOTICE_MS, networkNotice, watchNetwork } from './connectivity';
import { installPlatform } from './context';
import { createMemoryPlatform } from './platform/memory';
import { ownedCount } from './scope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the network notice', () => {
  it('says offline while the phone is, back for a moment when it returns, and stops with its owner', () => {
    const phone = createMemoryPlatform();
    phone.online = false;
    installPlatform(phone);
    const before = ownedCount();
    const stop = watchNetwork();
    expect(networkNotice()).toBe('offline');

    phone.setOnline(true);
    expect(networkNotice()).toBe('back');
    vi.advanceTimersByTime(BACK_NOTICE_MS - 1);
    phone.setOnline(false);
    vi.advanceTimersByTime(BACK_NOTICE_MS);
    // Lost again before the "back" notice ended: offline, not cleared by the old timer.
    expect(networkNotice()).toBe('offline');
    phone.setOnline(true);
    vi.advanceTimersByTime(BACK_NOTICE_MS);
    expect(networkNotice()).toBe('none');
    // Regained without having been lost says nothing.
    phone.setOnline(true);
    expect(networkNotice()).toBe('none');

    stop();
    expect(ownedCount()).toBe(before);
    phone.setOnline(false);
    expect(networkNotice()).toBe('none');
  });
});
