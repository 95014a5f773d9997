import type { AudioUnlock } from './audioUnlock';
import { createNotificationBall } from './notificationBall';
import { createSoundPlayer } from './sound';

/** The web's sounds and notification ball, which serve the rider only once a screen is up. */
export function createMedia(
  win: Window & typeof globalThis,
  document: Document,
  navigator: Navigator,
  soundBase: string,
  appName: string,
  unlock: AudioUnlock,
) {
  return { sounds: createSoundPlayer(win, document, soundBase, unlock), ball: createNotificationBall(win, document, navigator, appName) };
}

export type Media = ReturnType<typeof createMedia>;
