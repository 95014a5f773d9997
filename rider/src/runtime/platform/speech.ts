/**
 * Speaks short texts through the browser's speech synthesis, in a language the phone has a voice
 * for. Like sound, a browser may refuse speech until the rider has touched the page, so the first
 * tap or key press speaks an empty text, which lets later texts through.
 */
export interface Speaker {
  /** Says the text in the language (a BCP 47 tag such as "lo-LA"); false when no voice speaks it. */
  speak(text: string, language: string): boolean;
  /** Removes the speaker's listeners. */
  stop(): void;
}

const UNLOCK_EVENTS = ['pointerdown', 'touchend', 'keydown'] as const;

const primary = (tag: string) => tag.toLowerCase().replace('_', '-').split('-')[0];

/** The voice for a language: one of its own region first, else any of the language. */
export function voiceFor(voices: readonly Pick<SpeechSynthesisVoice, 'lang'>[], language: string): number {
  const exact = voices.findIndex((voice) => voice.lang.toLowerCase().replace('_', '-') === language.toLowerCase());
  return exact >= 0 ? exact : voices.findIndex((voice) => primary(voice.lang) === primary(language));
}

export function createSpeaker(win: Window & typeof globalThis, document: Document): Speaker | undefined {
  const synthesis = win.speechSynthesis;
  const Utterance = win.SpeechSynthesisUtterance;
  if (!synthesis || !Utterance) return undefined;
  // Some browsers fill the list of voices only once it has been asked for.
  synthesis.getVoices();

  function unlock(): void {
    for (const type of UNLOCK_EVENTS) document.removeEventListener(type, unlock, true);
    synthesis.speak(new Utterance(''));
  }
  for (const type of UNLOCK_EVENTS) document.addEventListener(type, unlock, true);

  return {
    speak(text, language) {
      const voices = synthesis.getVoices();
      const index = voiceFor(voices, language);
      if (index < 0) return false;
      const utterance = new Utterance(text);
      utterance.voice = voices[index]!;
      utterance.lang = language;
      synthesis.speak(utterance);
      return true;
    },
    stop() {
      for (const type of UNLOCK_EVENTS) document.removeEventListener(type, unlock, true);
    },
  };
}
