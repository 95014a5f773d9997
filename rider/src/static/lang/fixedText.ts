import { FIXED_CHINESE, type FixedChinese, type FixedKey } from './fixedChinese';
import type { LangTable } from './keys';
import { languageOf } from './tableLanguage';

const KEY_OF = new Map(Object.entries(FIXED_CHINESE).map(([key, chinese]) => [chinese, key as FixedKey]));

/**
 * How the screens' fixed texts read: as given in Chinese, which is every language's text unless
 * the rider chose to see the screens in the chosen language too; then the table's own text.
 */
export function fixedTextsIn(table: LangTable, screensInLanguage: boolean): (chinese: FixedChinese) => string {
  if (!screensInLanguage || languageOf(table) === 'zh') return (chinese) => chinese;
  return (chinese) => {
    const key = KEY_OF.get(chinese);
    return key ? table[key] : chinese;
  };
}
