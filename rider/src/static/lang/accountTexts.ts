/**
 * Texts of the rider's account screens beyond the shared table, in its three languages, looked
 * up by the table the start chose.
 */
import { languageOf, type LanguageChoice } from './index';
import type { LangTable } from './keys';

export interface AccountTexts {
  update: {
    title: string;
    /** The popup's text when the service gives no notes. */
    body: string;
    start: string;
    /** After a tap, before the first progress report. */
    preparing: string;
    downloading: string;
    /** A web build stored and ready: the tap restarts into it. */
    restart: string;
  };
  /** The confirmation screen's way back to the settings. */
  backToSettings: string;
}

const ACCOUNT_TEXTS: Record<LanguageChoice['code'], AccountTexts> = {
  zh: {
    update: {
      title: '发现新版本',
      body: '新版本已发布，请更新后继续使用。',
      start: '立即更新',
      preparing: '正在准备更新…',
      downloading: '正在更新',
      restart: '重启应用',
    },
    backToSettings: '返回设置',
  },
  en: {
    update: {
      title: 'A new version is out',
      body: 'A new version has been released. Please update to go on.',
      start: 'Update now',
      preparing: 'Getting the update ready…',
      downloading: 'Updating',
      restart: 'Restart the app',
    },
    backToSettings: 'Back to settings',
  },
  lo: {
    update: {
      title: 'ມີລຸ້ນໃໝ່',
      body: 'ມີລຸ້ນໃໝ່ແລ້ວ, ກະລຸນາອັບເດດກ່ອນໃຊ້ງານຕໍ່.',
      start: 'ອັບເດດດຽວນີ້',
      preparing: 'ກຳລັງກຽມການອັບເດດ…',
      downloading: 'ກຳລັງອັບເດດ',
      restart: 'ເປີດແອັບຄືນໃໝ່',
    },
    backToSettings: 'ກັບໄປໜ້າຕັ້ງຄ່າ',
  },
};

export const accountTexts = (table: LangTable): AccountTexts => ACCOUNT_TEXTS[languageOf(table)];
