import type { FixedChinese } from './fixedChinese';
import { AS_GIVEN, type FixedTexts } from './fixedText';
import type { LangTable } from './keys';

// The language table chosen at start; screens copy it when they are created, so a change of
// language shows from the next start on. The same holds for the fixed texts' language.
let chosen: LangTable | undefined;
let fixed: FixedTexts = AS_GIVEN;

export function installAppLang(table: LangTable, fixedTexts: FixedTexts = AS_GIVEN): void {
  chosen = table;
  fixed = fixedTexts;
}

export function appLang(): LangTable {
  if (!chosen) throw new Error('The language table is chosen at start, before any screen');
  return chosen;
}

/** A screen's fixed text, given in Chinese, as the rider chose to see it. */
export function fixedText(chinese: FixedChinese): string {
  return fixed(chinese);
}
