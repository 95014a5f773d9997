import zhCN from 'vant/es/locale/lang/zh-CN';
import { describe, expect, it } from 'vitest';
import lo from './lo';
import { Locale } from 'vant/es/locale';
import { loadVantLocale, useVantLocale } from './vantLocale';

/** Every text of a message set by its path; functions (a calendar's month title) called with sample values. */
function texts(messages: object, prefix = ''): Record<string, string> {
  return Object.fromEntries(
    Object.entries(messages).flatMap(([key, value]): Array<[string, string]> => {
      const path = prefix + key;
      if (typeof value === 'function') return [[path, String(value(2026, 12))]];
      if (Array.isArray(value)) return [[path, value.join(' ')]];
      if (typeof value === 'object' && value !== null) return Object.entries(texts(value, `${path}.`));
      return [[path, String(value)]];
    }),
  );
}

describe("Vant's own texts", () => {
  it.each([
    ['English', 'en'],
    ['Lao', 'lo'],
  ] as const)('in %s cover every text Vant has, none of them Chinese', async (_language, code) => {
    const own = texts((await loadVantLocale(code)).messages);
    expect(Object.keys(own).sort()).toEqual(Object.keys(texts(zhCN)).sort());
    expect(Object.entries(own).filter(([, text]) => /[\u4e00-\u9fff]/.test(text) || text.trim() === '')).toEqual([]);
  });

  it('give the Lao pickers the buttons of the Lao table, and leave Chinese as Vant has it', async () => {
    expect((await loadVantLocale('lo')).messages).toMatchObject({ cancel: lo.cancel, confirm: lo.sure });
    await useVantLocale('zh');
    expect(Locale.messages()).toEqual(zhCN);
    await useVantLocale('lo');
    expect(Locale.messages()).toMatchObject({ cancel: lo.cancel, confirm: lo.sure });
  });
});
