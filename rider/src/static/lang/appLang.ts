import type { FixedChinese } from './fixedChinese';
import { fixedTextsIn } from './fixedText';
import type { LangTable } from './keys';

// The language table chosen at start; screens copy it when they are created, so a change of
// language shows from the next start on. The same holds for the fixed texts' language.
let chosen: LangTable | undefined;
// Until a start chooses, the fixed texts read as given, which every language shows by default.
let fixed = (chinese: FixedChinese): string => chinese;

export function installAppLang(table: LangTable, screensInLanguage = false): void {
  chosen = table;
  fixed = fixedTextsIn(table, screensInLanguage);
}

export function appLang(): LangTable {
  if (!chosen) throw new Error('The language table is chosen at start, before any screen');
  return chosen;
}

/** A screen's fixed text, given in Chinese, as the rider chose to see it. */
export function fixedText(chinese: FixedChinese): string {
  return fixed(chinese);
}
