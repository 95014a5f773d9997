/**
 * What the app says aloud when an order comes to the rider, and the offer prompt's time left, in
 * the shared table's three languages, looked up by the table the start chose.
 */
import { languageOf, type LanguageChoice } from './index';
import type { LangTable } from './keys';

export interface OfferTexts {
  /** The voice's language, a BCP 47 tag. */
  voice: string;
  /** The kind of order: offered, waiting for the rider's answer. */
  offered: string;
  /** The kind of order: given to the rider outright. */
  assigned: string;
  toPickup(km: string): string;
  fare(amount: string): string;
  /** Between the parts of what is said. */
  separator: string;
  /** The offer prompt's time left. */
  secondsLeft(seconds: number): string;
}

const OFFER_TEXTS: Record<LanguageChoice['code'], OfferTexts> = {
  zh: {
    voice: 'zh-CN',
    offered: '您有新的订单',
    assigned: '系统给您派了一单',
    toPickup: (km) => `距起点${km}公里`,
    fare: (amount) => `订单金额${amount}元`,
    separator: '，',
    secondsLeft: (seconds) => `${seconds}秒`,
  },
  en: {
    voice: 'en-US',
    offered: 'New order offered',
    assigned: 'An order has been assigned to you',
    toPickup: (km) => `${km} kilometres to the pickup`,
    fare: (amount) => `fare ${amount} yuan`,
    separator: ', ',
    secondsLeft: (seconds) => `${seconds} s`,
  },
  lo: {
    voice: 'lo-LA',
    offered: 'ມີອໍເດີໃໝ່',
    assigned: 'ມີອໍເດີມອບໝາຍໃຫ້ທ່ານ',
    toPickup: (km) => `ຫ່າງຈາກຈຸດຮັບ ${km} ກິໂລແມັດ`,
    fare: (amount) => `ຄ່າບໍລິການ ${amount} ຢວນ`,
    separator: ', ',
    secondsLeft: (seconds) => `${seconds} ວິນາທີ`,
  },
};

export const offerTexts = (table: LangTable): OfferTexts => OFFER_TEXTS[languageOf(table)];
