import type { LanguageCode, LangTable } from './keys';

/**
 * Something each language's table module records beside its table, looked up by the table the
 * start chose: tables are loaded on demand, so what belongs to a table is recorded by the table's
 * own file rather than found by comparing it with tables this module would have to import.
 */
export function besideTables<T>(): { record(table: LangTable, value: T): LangTable; of(table: LangTable): T } {
  const recorded = new WeakMap<LangTable, T>();
  return {
    record(table, value) {
      recorded.set(table, value);
      return table;
    },
    of(table) {
      const value = recorded.get(table);
      if (value === undefined) throw new Error('Not one of the three language tables');
      return value;
    },
  };
}

const languages = besideTables<LanguageCode>();

export const inLanguage = (code: LanguageCode, table: LangTable): LangTable => languages.record(table, code);

/** The language a table is in, for the texts that live beside the table. */
export const languageOf = (table: LangTable): LanguageCode => languages.of(table);
