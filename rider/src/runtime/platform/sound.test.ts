import { describe, expect, it } from 'vitest';
import { unlockAudioAtFirstTap } from './audioUnlock';
import { createSoundPlayer } from './sound';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page whose visibility the test flips, with elements that refuse sound until a tap, and a Web Audio API that records what it starts. */
function fakeBrowser({ webAudio = true, playerLater = false } = {}) {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  let tapped = false;
  const log: string[] = [];
  const fetched: string[] = [];
  class TapGatedAudio extends EventTarget {
    constructor(readonly src: string) {
      super();
    }
    play() {
      if (!tapped) return Promise.reject(new DOMException('autoplay refused', 'NotAllowedError'));
      log.push(`element ${this.src}`);
      setTimeout(() => this.dispatchEvent(new Event('ended')), 0);
      return Promise.resolve();
    }
  }
  class RecordingContext {
    state = 'running';
    destination = {};
    createBuffer = () => ({ name: 'silence' });
    createBufferSource() {
      const source = {
        buffer: undefined as { name: string } | undefined,
        onended: null as (() => void) | null,
        connect: () => undefined,
        start() {
          log.push(`context ${source.buffer?.name}`);
          setTimeout(() => source.onended?.(), 0);
        },
      };
      return source;
    }
    decodeAudioData = async (bytes: ArrayBuffer) => ({ name: new TextDecoder().decode(bytes) });
    resume = async () => undefined;
    close = async () => undefined;
  }
  const fetch = async (url: string) => {
    fetched.push(url);
    return new Response(url);
  };
  const win = { Audio: TapGatedAudio, fetch, setTimeout, clearTimeout, ...(webAudio ? { AudioContext: RecordingContext } : {}) };
  const page = [win as unknown as Window & typeof globalThis, document as unknown as Document] as const;
  const unlock = unlockAudioAtFirstTap(...page);
  // The player's code may come after the first tap: `makePlayer` makes one then.
  const makePlayer = () => createSoundPlayer(...page, '/static/', unlock);
  const player = playerLater ? undefined : makePlayer();
  const tap = () => {
    tapped = true;
    document.dispatchEvent(new Event('pointerdown'));
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { player: player!, makePlayer, log, fetched, tap, setVisibility };
}

describe('sounds in the browser', () => {
  it('answers that a sound refused before the first tap was not heard, and plays every sound after it through the unlocked context', async () => {
    const { player, log, fetched, tap } = fakeBrowser();
    expect(await player.play('new_order')).toBe(false);

    // The caller has told the rider another way: the refused sound does not come late.
    tap();
    await settle();
    expect(log).toEqual(['context silence']);

    // Two at once both play: neither cuts the other off. Each file is fetched once, at the tap.
    const heard = await Promise.all([player.play('new_order'), player.play('cancel_order'), player.play('new_order')]);
    expect(heard).toEqual([true, true, true]);
    expect(log.slice(1)).toEqual(['context /static/new_order.mp3', 'context /static/cancel_order.mp3', 'context /static/new_order.mp3']);
    expect(fetched.sort()).toEqual(['cancel_order', 'hard', 'new_order', 'start', 'zhuandan'].map((name) => `/static/${name}.mp3`));
    player.stop();
  });

  it('plays through the context a tap unlocked before the player was made, and fetches its sounds then', async () => {
    const { makePlayer, log, fetched, tap } = fakeBrowser({ playerLater: true });
    tap();
    await settle();
    expect(log).toEqual(['context silence']);
    expect(fetched).toEqual([]);

    const later = makePlayer();
    expect(fetched).toHaveLength(5);
    expect(await later.play('zhuandan')).toBe(true);
    expect(log).toEqual(['context silence', 'context /static/zhuandan.mp3']);
    later.stop();
  });

  it('keeps what is asked for while the page is hidden until the rider is back', async () => {
    const { player, log, tap, setVisibility } = fakeBrowser();
    tap();
    setVisibility('hidden');
    expect(await player.play('new_order')).toBe(false);
    void player.play('cancel_order');
    await settle();
    expect(log).toEqual(['context silence']);

    setVisibility('visible');
    await settle();
    expect(log).toEqual(['context silence', 'context /static/new_order.mp3', 'context /static/cancel_order.mp3']);
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(log).toHaveLength(3);
    player.stop();
  });

  it('falls back to one element per play where the browser has no Web Audio', async () => {
    const { player, log, tap } = fakeBrowser({ webAudio: false });
    expect(await player.play('start')).toBe(false);
    tap();
    expect(await player.play('hard')).toBe(true);
    expect(log).toEqual(['element /static/hard.mp3']);
    player.stop();
  });
});
