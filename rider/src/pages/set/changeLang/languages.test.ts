import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../runtime/context';
import { createMemoryPlatform, type MemoryPlatform } from '../../../runtime/platform/memory';
import { createRecordingUi, type RecordingUi } from '../../../runtime/recordingUi';
import { installUi } from '../../../runtime/ui';
import { chooseLanguage } from '../../../static/lang';
import { installWorldOn } from '../../../components/testing/screenHarness';
import zh from '../../../static/lang/zh';
import { chosenLanguageCode, LANGUAGE_CHOICES, switchLanguage, switchScreensInLanguage } from './languages';

let phone: MemoryPlatform;
let ui: RecordingUi;

beforeEach(() => {
  phone = createMemoryPlatform();
  installPlatform(phone);
  ui = createRecordingUi();
  installUi(ui.driver);
});

describe('language page', () => {
  it.each([
    [undefined, 'zh'],
    ['', 'zh'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['lao', 'lao'],
    ['ZH', 'lao'],
    [1, 'lao'],
  ])('ticks the row of what start would choose for %j', (stored, row) => {
    expect(chosenLanguageCode(stored)).toBe(row);
  });

  it('stores each row so that the next start chooses that very table', () => {
    expect(LANGUAGE_CHOICES.map(({ code }) => chooseLanguage(code).code)).toEqual(['zh', 'en', 'lo']);
  });

  it('stores the choice and restarts once the rider confirms, back on the settings screen it was opened from', async () => {
    const world = await installWorldOn(phone, 'pages/set/set');
    ui = world.ui;
    await world.stack.open('/pages/set/changeLang/changeLang');
    ui.answerModal({ confirm: true, cancel: false });
    expect(await switchLanguage('en', 'zh', zh)).toBe(true);
    expect(phone.storage.get('lang')).toBe('en');
    expect(phone.restarts).toBe(1);
    expect(world.stack.entries.map((e) => e.route)).toEqual(['pages/set/set']);
    expect(phone.shownAddresses.at(-1)).toBe('/pages/set/set');
  });

  it('changes nothing when the rider cancels or taps the language already in use', async () => {
    ui.answerModal({ confirm: false, cancel: true });
    expect(await switchLanguage('en', 'zh', zh)).toBe(false);
    expect(await switchLanguage('zh', 'zh', zh)).toBe(false);
    expect(phone.storage.get('lang')).toBeUndefined();
    expect(phone.restarts).toBe(0);
    expect(ui.events.filter((e) => e.kind === 'modal')).toHaveLength(1);
  });

  it.each([true, false])('stores the screens-in-language switch turned %s and restarts on the settings screen', async (on) => {
    const world = await installWorldOn(phone, 'pages/set/set');
    await world.stack.open('/pages/set/changeLang/changeLang');
    await switchScreensInLanguage(on);
    expect(phone.storage.get('screensInLanguage')).toBe(on);
    expect(phone.restarts).toBe(1);
    expect(world.stack.entries.map((e) => e.route)).toEqual(['pages/set/set']);
  });
});
