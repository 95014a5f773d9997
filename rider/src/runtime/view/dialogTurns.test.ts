import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRecordingUi } from '../recordingUi';
import type { ModalResult, UiDriver } from '../ui';
import { vantUi } from './vantUi';

type Tap = 'confirm' | 'cancel';

/** A driver and the rider's hand on it: what the open dialog says, a tap on one of its buttons. */
interface Phone {
  driver: UiDriver;
  shownText(): Promise<string | undefined>;
  tap(button: Tap): Promise<void>;
}

function vantPhone(): Phone {
  const openDialog = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((dialog) => dialog.style.display !== 'none');
  return {
    driver: vantUi,
    async shownText() {
      await vi.waitFor(() => expect(openDialog()).toBeDefined());
      return openDialog()?.querySelector('.van-dialog__message')?.textContent ?? undefined;
    },
    async tap(button) {
      openDialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function recordingPhone(): Phone {
  const ui = createRecordingUi();
  return {
    driver: ui.driver,
    // A dialog is recorded when it shows, so the last one recorded is the one on screen.
    async shownText() {
      return ui.events.flatMap((e) => (e.kind === 'modal' ? [e.options.content] : [])).at(-1);
    },
    async tap(button) {
      ui.answerModal({ confirm: button === 'confirm', cancel: button === 'cancel' });
      await Promise.resolve();
    },
  };
}

// Vant's dialog loads with its first use; on a busy machine that alone can outlast a wait below.
beforeAll(async () => {
  await import('./vantOverlays');
});

const CONFIRMED: ModalResult = { confirm: true, cancel: false };
const CANCELLED: ModalResult = { confirm: false, cancel: true };

describe.each([
  ['the Vant driver', vantPhone],
  ['the recording driver of the tests', recordingPhone],
])('dialogs asked at once with %s', (_driver, makePhone) => {
  afterEach(() => {
    while (vantUi.dismissTop());
  });

  it('show one at a time, in the order asked, and each settles with its own answer', async () => {
    const phone = makePhone();
    const settled: string[] = [];
    const first = phone.driver.modal({ title: '提示', content: 'first' }).then((r) => (settled.push('first'), r));
    const second = phone.driver.modal({ title: '提示', content: 'second' }).then((r) => (settled.push('second'), r));

    expect(await phone.shownText()).toBe('first');
    await phone.tap('confirm');
    expect(await first).toEqual(CONFIRMED);
    expect(settled).toEqual(['first']);

    expect(await phone.shownText()).toBe('second');
    await phone.tap('cancel');
    expect(await second).toEqual(CANCELLED);
  });

  it('let the back key close the open one as a cancel and then show the next', async () => {
    const phone = makePhone();
    const first = phone.driver.modal({ content: 'first' });
    const second = phone.driver.modal({ content: 'second' });
    expect(await phone.shownText()).toBe('first');

    expect(phone.driver.dismissTop()).toBe(true);
    expect(await first).toEqual(CANCELLED);
    expect(await phone.shownText()).toBe('second');
    await phone.tap('confirm');
    expect(await second).toEqual(CONFIRMED);
    expect(phone.driver.dismissTop()).toBe(false);
  });
});
