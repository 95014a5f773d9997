/**
 * Vant's own texts (the pickers' buttons, the cascader's prompt, the list's loading line) in
 * the chosen language. Vant's Chinese and English sets serve as they are; in Lao the app says
 * what it shows in the words of its own Lao table, over Vant's Lao set for the components it
 * does not show. Each set is fetched only for the language it serves.
 */
// Vant's locale module holds its Chinese set already, so only the others are fetched apart.
import zhCN from 'vant/es/locale/lang/zh-CN';
import { loadLanguageTable, type LanguageChoice } from './index';

export interface VantLocale {
  name: string;
  messages: Record<string, unknown>;
}

const LOADERS: Record<LanguageChoice['code'], () => Promise<VantLocale>> = {
  zh: async () => ({ name: 'zh-CN', messages: zhCN }),
  en: async () => ({ name: 'en-US', messages: (await import('vant/es/locale/lang/en-US')).default }),
  async lo() {
    const [{ default: laLA }, lo] = await Promise.all([import('vant/es/locale/lang/la-LA'), loadLanguageTable('lo')]);
    return {
      name: 'lo-LA',
      messages: {
        ...laLA,
        cancel: lo.cancel,
        confirm: lo.sure,
        loading: `${lo.loading}...`,
        vanCascader: { select: 'ກະລຸນາເລືອກ' },
        vanPullRefresh: { pulling: 'ດຶງລົງເພື່ອໂຫຼດໃໝ່...', loosing: 'ປ່ອຍເພື່ອໂຫຼດໃໝ່...' },
      },
    };
  },
};

export const loadVantLocale = (code: LanguageChoice['code']): Promise<VantLocale> => LOADERS[code]();
