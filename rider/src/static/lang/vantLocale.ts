/**
 * Vant's own texts (the pickers' buttons, the cascader's prompt, the list's loading line) in
 * the chosen language. Vant's Chinese and English sets serve as they are; in Lao the app says
 * what it shows in the words of its own Lao table, over Vant's Lao set for the components it
 * does not show. Each set is fetched only for the language it serves.
 */
import { loadStartTable, type LanguageChoice } from './index';

export interface VantLocale {
  name: string;
  messages: Record<string, unknown>;
}

type Translated = Exclude<LanguageChoice['code'], 'zh'>;

const LOADERS: Record<Translated, () => Promise<VantLocale>> = {
  en: async () => ({ name: 'en-US', messages: (await import('vant/es/locale/lang/en-US')).default }),
  async lo() {
    const [{ default: laLA }, lo] = await Promise.all([import('vant/es/locale/lang/la-LA'), loadStartTable('lo')]);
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

export const loadVantLocale = (code: Translated): Promise<VantLocale> => LOADERS[code]();

/**
 * Sets Vant's texts once at start, before the app mounts, as the language table is. Vant speaks
 * Chinese by itself, so a Chinese phone fetches nothing of it here: Vant's code comes with the
 * first screen that draws one of its components.
 */
export async function useVantLocale(code: LanguageChoice['code']): Promise<void> {
  if (code === 'zh') return;
  const [{ Locale }, locale] = await Promise.all([import('vant/es/locale'), loadVantLocale(code)]);
  Locale.use(locale.name, locale.messages);
}
