import { setStored } from '../../../runtime/storageKeys';
import { platform } from '../../../runtime/context';
import { showTopAddress } from '../../../runtime/addressMirror';
import { navigateBack, pageStack } from '../../../runtime/navigation';
import { showModal } from '../../../runtime/ui';
import { chooseLanguage, type LangTable } from '../../../static/lang';

/** The languages a rider can choose, with the value stored under `lang` for each. */
export const LANGUAGE_CHOICES = [
  { code: 'zh', label: '中文' },
  { code: 'en', label: 'English' },
  { code: 'lao', label: 'ພາສາລາວ' },
] as const;

/** The row of the table that the start chooses for the stored value. */
export function chosenLanguageCode(stored: unknown): string {
  const table = chooseLanguage(stored).code;
  return LANGUAGE_CHOICES.find(({ code }) => chooseLanguage(code).code === table)?.code ?? 'zh';
}

/**
 * Stores the new language once the rider confirms, then restarts the app: the table is chosen
 * once per start, so a screen already open would otherwise keep the old language. The restart
 * reopens the screen the address names, which is made the one the language page was opened
 * from (the settings), not the language page again. Resolves with whether the language changed.
 */
export async function switchLanguage(code: string, current: string, lang: LangTable): Promise<boolean> {
  if (code === current) return false;
  const answer = await showModal({ title: lang.tips, content: lang.yyqh, confirmText: lang.sure, cancelText: lang.cancel });
  if (!answer.confirm) return false;
  setStored('lang', code);
  await restartFromSettings();
  return true;
}

/** Stores the switch that shows the screens' fixed texts in the chosen language, then restarts like a change of language. */
export async function switchScreensInLanguage(on: boolean): Promise<void> {
  setStored('screensInLanguage', on);
  await restartFromSettings();
}

async function restartFromSettings(): Promise<void> {
  await navigateBack();
  showTopAddress(pageStack());
  platform().restart();
}
