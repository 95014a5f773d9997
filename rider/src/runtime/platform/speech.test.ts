/*
 * Tests the choice of a voice on bare language lists, then the speaker on a fake page whose
 * synthesis records each utterance. The record is taken when `speak` is called, so voice and
 * language must be set before that.
 */
import { describe, expect, it } from 'vitest';
import { createSpeaker, voiceFor } from './speech';

/** A page with a speech synthesis that has the given voices and records what it is asked to say. */
function fakeBrowser(voiceLanguages: string[]) {
  const document = new EventTarget();
  const said: { text: string; lang: string; voice: string | undefined }[] = [];
  class Utterance {
    lang = '';
    voice: { lang: string } | null = null;
    constructor(readonly text: string) {}
  }
  const speechSynthesis = {
    getVoices: () => voiceLanguages.map((lang) => ({ lang })),
    speak: (u: Utterance) => said.push({ text: u.text, lang: u.lang, voice: u.voice?.lang }),
  };
  const win = { speechSynthesis, SpeechSynthesisUtterance: Utterance } as unknown as Window & typeof globalThis;
  return { speaker: createSpeaker(win, document as unknown as Document)!, said, tap: () => document.dispatchEvent(new Event('pointerdown')) };
}

describe('speech in the browser', () => {
  // An exact region wins, otherwise the first voice of the same primary language: "zh_TW" serves
  // "zh-CN" because both reduce to "zh". Case is ignored, and -1 means no voice fits.
  it.each([
    [['en-US', 'zh-CN', 'zh-TW'], 'zh-CN', 1],
    [['en-US', 'zh_TW'], 'zh-CN', 1],
    [['en-GB', 'en-US'], 'en-US', 1],
    [['th-TH', 'en-US'], 'lo-LA', -1],
    [['LO-la'], 'lo-LA', 0],
  ])('among %j picks voice %s → %i', (languages, language, index) => {
    expect(voiceFor(languages.map((lang) => ({ lang })), language)).toBe(index);
  });

  it('says a text with a voice of its language, says nothing without one, and unlocks on the first tap', () => {
    const { speaker, said, tap } = fakeBrowser(['en-US', 'lo-LA']);
    expect(speaker.speak('ມີອໍເດີໃໝ່', 'lo-LA')).toBe(true);
    expect(speaker.speak('您有新的订单', 'zh-CN')).toBe(false);
    tap();
    // The first tap removes the listeners, so the second adds no further empty text. The refused
    // Chinese text leaves no record either.
    tap();
    expect(said).toEqual([
      { text: 'ມີອໍເດີໃໝ່', lang: 'lo-LA', voice: 'lo-LA' },
      { text: '', lang: '', voice: undefined },
    ]);
    speaker.stop();
  });
});
