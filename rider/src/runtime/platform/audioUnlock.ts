import { ignoreBrowserRefusal } from './errors';

/**
 * Browsers refuse sound until the rider has touched the page; a sound started inside the first
 * tap or key press unlocks an audio context that then plays without one. This part is in the
 * first download, so that tap unlocks sound even when the player's own code comes after it. Its
 * listeners go with the first tap, and until then they serve the app for as long as it runs.
 */
export interface AudioUnlock {
  /** Runs once the first tap has come (at once if it has): with the unlocked context, or none where the browser gives none. */
  whenUnlocked(run: (context: AudioContext | undefined) => void): void;
}

type AudioContextClass = new () => AudioContext;

const UNLOCK_EVENTS = ['pointerdown', 'touchend', 'keydown'] as const;

function unlockedContext(win: Window & typeof globalThis): AudioContext | undefined {
  const Context: AudioContextClass | undefined =
    win.AudioContext ?? (win as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  if (!Context) return undefined;
  try {
    const context = new Context();
    const silence = context.createBufferSource();
    silence.buffer = context.createBuffer(1, 1, 22050);
    silence.connect(context.destination);
    silence.start();
    context.resume().catch(ignoreBrowserRefusal);
    return context;
  } catch (error) {
    // A browser that will not make the context plays through elements.
    ignoreBrowserRefusal(error);
    return undefined;
  }
}

export function unlockAudioAtFirstTap(win: Window & typeof globalThis, document: Document): AudioUnlock {
  let unlocked: { context: AudioContext | undefined } | undefined;
  let waiting: Array<(context: AudioContext | undefined) => void> = [];
  function unlock(): void {
    for (const type of UNLOCK_EVENTS) document.removeEventListener(type, unlock, true);
    unlocked = { context: unlockedContext(win) };
    const due = waiting;
    waiting = [];
    for (const run of due) run(unlocked.context);
  }
  for (const type of UNLOCK_EVENTS) document.addEventListener(type, unlock, true);
  return {
    whenUnlocked(run) {
      if (unlocked) run(unlocked.context);
      else waiting.push(run);
    },
  };
}
