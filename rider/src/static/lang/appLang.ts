import type { FixedChinese } from './fixedChinese';
import { AS_GIVEN, type FixedTexts } from './fixedText';
import { loadLanguageTable } from './index';
import type { LangTable, StartTable } from './keys';
import { isComplete, languageOf } from './tableLanguage';

// The language table chosen at start; screens copy it when they are created, so a change of
// language shows from the next start on. The same holds for the fixed texts' language. The start
// fetches only the part the first screens read; the rest joins it before any other screen opens.
let chosen: StartTable | undefined;
let completing: Promise<void> | undefined;
let fixed: FixedTexts = AS_GIVEN;

export function installAppLang(table: StartTable, fixedTexts: FixedTexts = AS_GIVEN): void {
  chosen = table;
  completing = undefined;
  fixed = fixedTexts;
}

function chosenTable(): StartTable {
  if (!chosen) throw new Error('The language table is chosen at start, before any screen');
  return chosen;
}

/** The part of the table the first screens and the app's frame read, there from the start. */
export const startLang = (): StartTable => chosenTable();

/** The whole table, for every screen but the first ones: each waits for `completeAppLang` first. */
export function appLang(): LangTable {
  const table = chosenTable();
  if (!isComplete(table)) throw new Error('The rest of the language table comes before the screen that reads it');
  return table;
}

/** Fetches the rest of the chosen table once (again after a failed fetch); the page stack waits for it. */
export function completeAppLang(): Promise<void> {
  const table = chosenTable();
  if (isComplete(table)) return Promise.resolve();
  completing ??= loadLanguageTable(languageOf(table)).then(
    () => undefined,
    (error: unknown) => {
      completing = undefined;
      throw error;
    },
  );
  return completing;
}

/** A loader that also brings the rest of the table: for what opens over a first screen or after it. */
export const withWholeTable =
  <T>(load: () => Promise<T>) =>
  (): Promise<T> =>
    Promise.all([load(), completeAppLang()]).then(([loaded]) => loaded);

/** A screen's fixed text, given in Chinese, as the rider chose to see it. */
export function fixedText(chinese: FixedChinese): string {
  return fixed(chinese);
}
