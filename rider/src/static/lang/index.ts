import type { KeyValueStorage } from '../../runtime/platform';
import type { LangTable } from './keys';
import zh from './zh';
import en from './en';
import lo from './lo';

export type { LangKey, LangTable } from './keys';
export { LANG_KEYS } from './keys';

export interface LanguageChoice {
  code: 'zh' | 'en' | 'lo';
  table: LangTable;
  /** The code the service uses to answer in the same language. */
  backstage: 'zh-cn' | 'en-us' | 'lao';
}

const CHINESE: LanguageChoice = { code: 'zh', table: zh, backstage: 'zh-cn' };
const ENGLISH: LanguageChoice = { code: 'en', table: en, backstage: 'en-us' };
const LAO: LanguageChoice = { code: 'lo', table: lo, backstage: 'lao' };

/**
 * Maps the stored `lang` value to a table. The comparison is exact: Chinese only for no value,
 * "" or "zh", English only for "en", and Lao for everything else ("ZH", "lao", a number...).
 */
export function chooseLanguage(lang: unknown): LanguageChoice {
  if (lang === undefined || lang === null || lang === '' || lang === 'zh') return CHINESE;
  if (lang === 'en') return ENGLISH;
  return LAO;
}

/** The language a table is in, for the texts that live beside the table. */
export function languageOf(table: LangTable): LanguageChoice['code'] {
  const choice = [CHINESE, ENGLISH, LAO].find((candidate) => candidate.table === table);
  if (!choice) throw new Error('Not one of the three language tables');
  return choice.code;
}

/** Chooses the table once per start and records the matching service-side code. */
export function selectLanguage(storage: KeyValueStorage): LangTable {
  const choice = chooseLanguage(storage.get('lang'));
  storage.set('backstage', choice.backstage);
  return choice.table;
}
