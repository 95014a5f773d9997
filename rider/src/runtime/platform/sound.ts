import type { SoundName } from '../platform';
import type { AudioUnlock } from './audioUnlock';
import { ignoreBrowserRefusal, isNetworkTypeError } from './errors';

/**
 * Plays the packaged sounds in a browser. Browsers refuse sound until the rider has touched the
 * page, so the audio context the first tap or key press unlocked plays them (an offer arriving
 * later is heard). A sound asked for while the page is hidden waits for the
 * rider's return. Each play answers whether the sound was heard now, once it has ended, so the
 * caller can say it another way when it was not (refused before the unlock, or the page hidden).
 */
export interface SoundPlayer {
  play(name: SoundName): Promise<boolean>;
  /** Removes the player's listeners. */
  stop(): void;
}

/** Past its length and this much, a sound counts as ended even if the browser never said so. */
const ENDED_GRACE_MS = 500;

const SOUNDS: SoundName[] = ['start', 'hard', 'new_order', 'cancel_order', 'zhuandan'];

/** A sound that could not be fetched (a TypeError) or decoded (a DOMException); the element plays it instead. */
function ignoreLoadFailure(error: unknown): undefined {
  if (isNetworkTypeError(error)) return undefined;
  return ignoreBrowserRefusal(error);
}

export function createSoundPlayer(win: Window & typeof globalThis, document: Document, soundBase: string, unlock: AudioUnlock): SoundPlayer {
  const buffers = new Map<SoundName, Promise<AudioBuffer>>();
  let context: AudioContext | undefined;
  let waiting: SoundName[] = [];
  const address = (name: SoundName) => `${soundBase}${name}.mp3`;

  // A new element per play, so a sound never cuts off one still playing.
  function playElement(name: SoundName): Promise<boolean> {
    const element = new win.Audio(address(name));
    return element.play().then(
      () =>
        new Promise<boolean>((resolve) => {
          element.addEventListener('ended', () => resolve(true), { once: true });
          element.addEventListener('error', () => resolve(true), { once: true });
        }),
      (error: unknown) => {
        ignoreBrowserRefusal(error);
        return false;
      },
    );
  }

  function bufferOf(audio: AudioContext, name: SoundName): Promise<AudioBuffer> {
    let buffer = buffers.get(name);
    if (!buffer) {
      buffer = win
        .fetch(address(name))
        .then((response) => response.arrayBuffer())
        .then((bytes) => audio.decodeAudioData(bytes));
      // A failed load is tried again next time; the caller of this load hears of the failure itself.
      buffer.catch(() => buffers.delete(name));
      buffers.set(name, buffer);
    }
    return buffer;
  }

  function playThrough(audio: AudioContext, name: SoundName): Promise<boolean> {
    // A phone may suspend the context while the page is away; after the unlock it may resume it.
    if (audio.state === 'suspended') audio.resume().catch(ignoreBrowserRefusal);
    return bufferOf(audio, name).then(
      (buffer) =>
        new Promise<boolean>((resolve) => {
          const source = audio.createBufferSource();
          source.buffer = buffer;
          source.connect(audio.destination);
          const ended = win.setTimeout(() => resolve(true), (buffer.duration || 0) * 1000 + ENDED_GRACE_MS);
          source.onended = () => {
            win.clearTimeout(ended);
            resolve(true);
          };
          source.start();
        }),
      (error: unknown) => {
        ignoreLoadFailure(error);
        return playElement(name);
      },
    );
  }

  function play(name: SoundName): Promise<boolean> {
    if (document.visibilityState === 'hidden') {
      waiting.push(name);
      return Promise.resolve(false);
    }
    return context ? playThrough(context, name) : playElement(name);
  }

  function playWaiting(): void {
    if (document.visibilityState === 'hidden') return;
    const due = waiting;
    waiting = [];
    for (const name of due) void play(name);
  }

  unlock.whenUnlocked((unlocked) => {
    context = unlocked;
    // Loaded now, so the first offer sounds the moment it arrives.
    if (context) for (const name of SOUNDS) void bufferOf(context, name).catch(ignoreLoadFailure);
    playWaiting();
  });
  document.addEventListener('visibilitychange', playWaiting);

  return {
    play,
    stop() {
      document.removeEventListener('visibilitychange', playWaiting);
      void context?.close().catch(ignoreBrowserRefusal);
    },
  };
}
