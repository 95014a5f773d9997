import { afterEach, describe, expect, it, vi } from 'vitest';
import { vantUi } from './vantUi';

// Vant draws toasts and dialogs after it has loaded, a transition and a tick; what matters is what stays on screen.
const settle = async () => {
  await import('./vantOverlays');
  await new Promise((resolve) => setTimeout(resolve, 50));
};
const toastTexts = () => [...document.querySelectorAll('.van-toast:not([style*="display: none"]) .van-toast__text')].map((n) => n.textContent);

afterEach(async () => {
  vantUi.hideToast();
  vantUi.hideLoading();
  vantUi.dismissTop();
  await settle();
});

describe('the Vant driver, whose toast and dialog load with their first use', () => {
  it('keeps the order of calls made before Vant arrived: a toast hidden at once stays hidden', async () => {
    vantUi.toast({ title: 'gone' });
    vantUi.hideToast();
    await settle();
    expect(toastTexts()).toEqual([]);
    vantUi.toast({ title: 'shown' });
    await vi.waitFor(() => expect(toastTexts()).toEqual(['shown']));
  });

  it('takes down the loading indicator alone: the answer shown meanwhile stays, and a toast hidden leaves the indicator', async () => {
    const shown = () => [...document.querySelectorAll('.van-toast')].filter((n) => (n as HTMLElement).style.display !== 'none').map((n) => n.textContent);
    vantUi.loading({ title: 'Sending' });
    vantUi.toast({ title: 'Collected', duration: 5000 });
    vantUi.hideLoading();
    // Under load a closing toast may still be fading out: wait for what stays.
    await vi.waitFor(() => expect(shown()).toEqual(['Collected']));
    vantUi.loading({ title: 'Loading' });
    vantUi.hideToast();
    await vi.waitFor(() => expect(shown()).toEqual(['Loading']));
  });

  it('answers a dialog closed by the back key as cancelled and leaves none open', async () => {
    const answer = vantUi.modal({ title: 'Tips', content: 'Leave?' });
    expect(vantUi.dismissTop()).toBe(true);
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
    expect(document.querySelector('.van-dialog:not([style*="display: none"])')).toBeNull();
  });

  it('answers a confirmed dialog', async () => {
    const answer = vantUi.modal({ title: 'Tips', content: 'Go on?', confirmText: 'OK' });
    const confirm = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.van-dialog__confirm');
      if (!button) throw new Error('no dialog yet');
      return button;
    });
    confirm.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });
});
