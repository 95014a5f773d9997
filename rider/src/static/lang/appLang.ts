import type { LangTable } from './keys';

// The language table chosen at start; screens copy it when they are created, so a change of
// language shows from the next start on.
let chosen: LangTable | undefined;

export function installAppLang(table: LangTable): void {
  chosen = table;
}

export function appLang(): LangTable {
  if (!chosen) throw new Error('The language table is chosen at start, before any screen');
  return chosen;
}
