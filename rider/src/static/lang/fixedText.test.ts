import { describe, expect, it } from 'vitest';
import { FIXED_CHINESE, FIXED_KEY_OF, FIXED_KEYS, type FixedChinese, type FixedTable } from './fixedChinese';
import fixedEn from './fixedEn';
import fixedLo from './fixedLo';
import { chooseFixedTexts, fixedTextsIn } from './fixedText';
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
  ])('%s: %s reads %s', async (_case, table, on, chinese, shown) => {
    expect((await chooseFixedTexts(table, on))(chinese)).toBe(shown);
  });

  it.each<[string, FixedTable]>([
    ['English', fixedEn],
    ['Lao', fixedLo],
  ])('with the switch on, every fixed text reads as the %s texts give it', (_name, translated) => {
    const fixed = fixedTextsIn(FIXED_KEY_OF, translated);
    expect(FIXED_KEYS.filter((key) => fixed(FIXED_CHINESE[key]) !== translated[key])).toEqual([]);
  });

  const CJK = /[\u4e00-\u9fff]/;
  it('are each given once in Chinese, and in English and Lao without blanks or Chinese', () => {
    expect(new Set(Object.values(FIXED_CHINESE)).size).toBe(FIXED_KEYS.length);
    for (const translated of [fixedEn, fixedLo]) {
      expect(Object.keys(translated)).toEqual(FIXED_KEYS);
      expect(FIXED_KEYS.filter((key) => !translated[key].trim() || CJK.test(translated[key]))).toEqual([]);
    }
  });
});
