import type { LanguageCode, LangTable } from './keys';

// Tables are loaded on demand, so which language a table is in is recorded by the table's own
// file rather than found by comparing it with tables this module would have to import.
const LANGUAGES = new WeakMap<LangTable, LanguageCode>();

export function inLanguage(code: LanguageCode, table: LangTable): LangTable {
  LANGUAGES.set(table, code);
  return table;
}

/** The language a table is in, for the texts that live beside the table. */
export function languageOf(table: LangTable): LanguageCode {
  const code = LANGUAGES.get(table);
  if (!code) throw new Error('Not one of the three language tables');
  return code;
}
