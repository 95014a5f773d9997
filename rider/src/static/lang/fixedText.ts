import type { FixedChinese, FixedKey, FixedTable } from './fixedChinese';
import type { StartTable } from './keys';
import { languageOf } from './tableLanguage';

export type FixedTexts = (chinese: FixedChinese) => string;

/** The fixed texts as given, which every language shows unless the rider chooses otherwise. */
export const AS_GIVEN: FixedTexts = (chinese) => chinese;

/** Each fixed text as `translated` gives it, found by its Chinese through `keyOf`. */
export function fixedTextsIn(keyOf: ReadonlyMap<string, FixedKey>, translated: FixedTable): FixedTexts {
  return (chinese) => {
    const key = keyOf.get(chinese);
    return key ? translated[key] : chinese;
  };
}

// Like the language tables, each language's fixed texts are a chunk of their own.
const TRANSLATIONS: Record<'en' | 'lo', () => Promise<{ default: FixedTable }>> = {
  en: () => import('./fixedEn'),
  lo: () => import('./fixedLo'),
};

/**
 * How the screens' fixed texts read: as given in Chinese, unless the rider chose to see the
 * screens in the chosen language too; only then are the texts fetched, beside the table.
 */
export async function chooseFixedTexts(table: StartTable, screensInLanguage: boolean): Promise<FixedTexts> {
  const code = languageOf(table);
  if (!screensInLanguage || code === 'zh') return AS_GIVEN;
  const [{ FIXED_KEY_OF }, translated] = await Promise.all([import('./fixedChinese'), TRANSLATIONS[code]()]);
  return fixedTextsIn(FIXED_KEY_OF, translated.default);
}
