/**
 * Texts the app shows beyond the shared table, in the same three languages. They are looked
 * up by the table the start chose, so they always speak the language of the rest of the screen.
 */
import { languageOf, type LanguageChoice } from './index';
import type { LangTable } from './keys';

export interface OwnTexts {
  /** At a photo slot whose chosen file is no picture. */
  notPicture: string;
  /** On the home screen, while the rider has refused the app the position. */
  locationRefused: string;
  /** A screen of the running build can no longer be fetched: a newer one is served, and the app reopens on it. */
  appUpdated: string;
  /** The place search's filter of the city picker. */
  cityFilter: string;
  /** The statistics screen's income for the month, beside the table's `todayRevenue`. */
  monthRevenue: string;
  /** Where a list could not be loaded (no network, no answer), above its retry button. */
  listUnloaded: string;
  /** The button that asks for a list again. */
  retry: string;
  /** The order hall, while the phone has not yet given a position to look for orders around. */
  positionNeeded: string;
  /** A fault of the app itself stopped what the rider asked for. */
  unexpectedError: string;
}

const OWN_TEXTS: Record<LanguageChoice['code'], OwnTexts> = {
  zh: {
    notPicture: '所选文件不是图片，请重新选择',
    locationRefused: '未允许使用位置，请在浏览器或手机设置中允许本应用使用位置信息',
    appUpdated: '应用已更新，正在重新打开',
    cityFilter: '输入城市名称',
    monthRevenue: '本月收入',
    listUnloaded: '加载失败，请检查网络后重试',
    retry: '重试',
    positionNeeded: '需要您的位置才能查找附近的订单，请允许定位后重试',
    unexpectedError: '出错了，请重试',
  },
  en: {
    notPicture: 'This file is not a picture. Tap to choose another',
    locationRefused: 'Location is not allowed. Allow this app to use your location in the browser or phone settings',
    appUpdated: 'The app has been updated and is reopening',
    cityFilter: 'Type a city name',
    monthRevenue: 'Income this month',
    listUnloaded: 'Could not load. Check the network and try again',
    retry: 'Try again',
    positionNeeded: 'Your position is needed to find orders nearby. Allow location, then try again',
    unexpectedError: 'Something went wrong. Please try again',
  },
  lo: {
    notPicture: 'ໄຟລ໌ນີ້ບໍ່ແມ່ນຮູບ, ກະລຸນາເລືອກໃໝ່',
    locationRefused: 'ບໍ່ໄດ້ອະນຸຍາດໃຫ້ໃຊ້ຕຳແໜ່ງ, ກະລຸນາອະນຸຍາດໃຫ້ແອັບນີ້ໃຊ້ຕຳແໜ່ງໃນການຕັ້ງຄ່າບຣາວເຊີ ຫຼື ໂທລະສັບ',
    appUpdated: 'ແອັບໄດ້ຮັບການອັບເດດແລ້ວ, ກຳລັງເປີດຄືນໃໝ່',
    cityFilter: 'ພິມຊື່ເມືອງ',
    monthRevenue: 'ລາຍຮັບເດືອນນີ້',
    listUnloaded: 'ໂຫຼດບໍ່ສຳເລັດ, ກະລຸນາກວດເບິ່ງເຄືອຂ່າຍແລ້ວລອງໃໝ່',
    retry: 'ລອງໃໝ່',
    positionNeeded: 'ຕ້ອງການຕຳແໜ່ງຂອງທ່ານເພື່ອຊອກຫາອໍເດີໃກ້ຄຽງ, ກະລຸນາອະນຸຍາດຕຳແໜ່ງແລ້ວລອງໃໝ່',
    unexpectedError: 'ເກີດຂໍ້ຜິດພາດ, ກະລຸນາລອງໃໝ່',
  },
};

export const ownTexts = (table: LangTable): OwnTexts => OWN_TEXTS[languageOf(table)];
