import { describe, expect, it } from 'vitest';
import { FIXED_KEYS, type FixedChinese } from './fixedChinese';
import { fixedTextsIn } from './fixedText';
import type { LangTable } from './keys';
import zh from './zh';
import en from './en';
import lo from './lo';

describe('fixed texts', () => {
  it.each<[string, LangTable, boolean, FixedChinese, string]>([
    ['Chinese, switch off', zh, false, '下线', '下线'],
    ['Chinese, switch on', zh, true, '下线', '下线'],
    ['English, switch off', en, false, '下线', '下线'],
    ['Lao, switch off', lo, false, '是否接单', '是否接单'],
    ['English, switch on', en, true, '下线', 'Go offline'],
    ['Lao, switch on', lo, true, '下线', 'ປິດຮັບວຽກ'],
    ['English, switch on, a label', en, true, '详细位置：', 'Details: '],
    ['Lao, switch on, a prompt title', lo, true, '是否接单', 'ຮັບອໍເດີນີ້ບໍ?'],
  ])('%s: %s reads %s', (_case, table, on, chinese, shown) => {
    expect(fixedTextsIn(table, on)(chinese)).toBe(shown);
  });

  it.each<[string, LangTable]>([
    ['English', en],
    ['Lao', lo],
  ])('with the switch on, every fixed text reads as the %s table gives it', (_name, table) => {
    const fixed = fixedTextsIn(table, true);
    expect(FIXED_KEYS.filter((key) => fixed(zh[key] as FixedChinese) !== table[key])).toEqual([]);
  });
});
