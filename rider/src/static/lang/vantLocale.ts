/**
 * Vant's own texts (the pickers' buttons, the cascader's prompt, the list's loading line) in
 * the language of the chosen table. Vant's Chinese and English sets serve as they are; in Lao
 * the app says what it shows in the words of its own Lao table, over Vant's Lao set for the
 * components it does not show.
 */
import enUS from 'vant/es/locale/lang/en-US';
import laLA from 'vant/es/locale/lang/la-LA';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { languageOf, type LanguageChoice } from './index';
import type { LangTable } from './keys';
import lo from './lo';

export interface VantLocale {
  name: string;
  messages: Record<string, unknown>;
}

const LOCALES: Record<LanguageChoice['code'], VantLocale> = {
  zh: { name: 'zh-CN', messages: zhCN },
  en: { name: 'en-US', messages: enUS },
  lo: {
    name: 'lo-LA',
    messages: {
      ...laLA,
      cancel: lo.cancel,
      confirm: lo.sure,
      loading: `${lo.loading}...`,
      vanCascader: { select: 'ກະລຸນາເລືອກ' },
      vanPullRefresh: { pulling: 'ດຶງລົງເພື່ອໂຫຼດໃໝ່...', loosing: 'ປ່ອຍເພື່ອໂຫຼດໃໝ່...' },
    },
  },
};

export const vantLocaleFor = (table: LangTable): VantLocale => LOCALES[languageOf(table)];
