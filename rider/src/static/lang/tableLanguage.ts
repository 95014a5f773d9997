import type { LanguageCode, LangTable, StartTable } from './keys';

/**
 * Something each language's table module records beside its table, looked up by the table the
 * start chose: tables are loaded on demand, so what belongs to a table is recorded by the table's
 * own file rather than found by comparing it with tables this module would have to import.
 */
export function besideTables<T>(): { record<Table extends StartTable>(table: Table, value: T): Table; of(table: StartTable): T } {
  const recorded = new WeakMap<StartTable, T>();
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

export const inLanguage = <Table extends StartTable>(code: LanguageCode, table: Table): Table => languages.record(table, code);

/** The language a table is in, for the texts that live beside the table. */
export const languageOf = (table: StartTable): LanguageCode => languages.of(table);

const completed = new WeakSet<StartTable>();

/**
 * Joins the rest of a language's table to the part fetched at start: the same object, so what
 * was recorded beside it holds for the whole table, and a screen that kept it reads every key.
 */
export function completeTable(start: StartTable, rest: Omit<LangTable, keyof StartTable>): LangTable {
  const table: LangTable = Object.assign(start, rest);
  completed.add(table);
  return table;
}

export const isComplete = (table: StartTable): table is LangTable => completed.has(table);
