import type { KeyValueStorage } from '../../runtime/platform';
import type { LanguageCode, LangTable, StartTable } from './keys';

export type { LangKey, LangTable, LanguageCode, StartTable } from './keys';
export { LANG_KEYS, START_KEYS } from './keys';
export { languageOf } from './tableLanguage';

export interface LanguageChoice {
  code: LanguageCode;
  /** The code the service uses to answer in the same language. */
  backstage: 'zh-cn' | 'en-us' | 'lao';
}

const CHINESE: LanguageChoice = { code: 'zh', backstage: 'zh-cn' };
const ENGLISH: LanguageChoice = { code: 'en', backstage: 'en-us' };
const LAO: LanguageChoice = { code: 'lo', backstage: 'lao' };

// A phone downloads only the table it shows: each one is its own chunk, and so is the part of it
// the first screens read, which is all a start fetches.
const START_TABLES: Record<LanguageChoice['code'], () => Promise<{ default: StartTable }>> = {
  zh: () => import('./zhStart'),
  en: () => import('./enStart'),
  lo: () => import('./loStart'),
};
const TABLES: Record<LanguageChoice['code'], () => Promise<{ default: LangTable }>> = {
  zh: () => import('./zh'),
  en: () => import('./en'),
  lo: () => import('./lo'),
};

/**
 * Maps the stored `lang` value to a language. The comparison is exact: Chinese only for no value,
 * "" or "zh", English only for "en", and Lao for everything else ("ZH", "lao", a number...).
 */
export function chooseLanguage(lang: unknown): LanguageChoice {
  if (lang === undefined || lang === null || lang === '' || lang === 'zh') return CHINESE;
  if (lang === 'en') return ENGLISH;
  return LAO;
}

/** The whole table: the part fetched at start, joined by the rest. */
export async function loadLanguageTable(code: LanguageChoice['code']): Promise<LangTable> {
  return (await TABLES[code]()).default;
}

export async function loadStartTable(code: LanguageChoice['code']): Promise<StartTable> {
  return (await START_TABLES[code]()).default;
}

/** Chooses the table once per start and records the matching service-side code; fetches the start's part. */
export function selectLanguage(storage: KeyValueStorage): Promise<StartTable> {
  const choice = chooseLanguage(storage.get('lang'));
  storage.set('backstage', choice.backstage);
  return loadStartTable(choice.code);
}
