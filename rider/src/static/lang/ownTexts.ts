/**
 * Texts the app shows beyond the shared table, in the same three languages. They are looked
 * up by the table the start chose, so they always speak the language of the rest of the screen.
 * Each language's file registers its own, so a phone loads only those of its language.
 */
import type { LangTable } from './keys';

export interface OwnTexts {
  /** At a photo slot whose chosen file is no picture. */
  notPicture: string;
  /** On the home screen, while the rider has refused the app the position. */
  locationRefused: string;
  /** A screen of the running build can no longer be fetched: a newer one is served, and the app reopens on it. */
  appUpdated: string;
}

const OWN_TEXTS = new Map<LangTable, OwnTexts>();

export function registerOwnTexts(table: LangTable, texts: OwnTexts): void {
  OWN_TEXTS.set(table, texts);
}

export function ownTexts(table: LangTable): OwnTexts {
  const texts = OWN_TEXTS.get(table);
  if (!texts) throw new Error('Own texts exist only for the three language tables');
  return texts;
}
