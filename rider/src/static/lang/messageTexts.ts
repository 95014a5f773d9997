/**
 * Texts of the message centre beyond the shared table, in its three languages, looked up by
 * the table the start chose. The notices' own titles and texts come from the service, in the
 * language the app asks it for.
 */
import { languageOf, type LanguageChoice } from './index';
import type { LangTable } from './keys';

export interface MessageTexts {
  empty: string;
  /** The first page could not be had; the rider may ask again. */
  failed: string;
  retry: string;
  /** A later page could not be had; a tap on the line asks again. */
  moreFailed: string;
  /** The mark of a notice shown for the first time. */
  unread: string;
  /** The line under an order notice that opens the order. */
  viewOrder: string;
  kinds: { order: string; money: string; application: string };
}

const MESSAGE_TEXTS: Record<LanguageChoice['code'], MessageTexts> = {
  zh: {
    empty: '暂无消息',
    failed: '消息加载失败',
    retry: '重新加载',
    moreFailed: '加载失败，点击重试',
    unread: '新',
    viewOrder: '查看订单',
    kinds: { order: '订单', money: '资金', application: '审核' },
  },
  en: {
    empty: 'No messages',
    failed: 'Messages could not be loaded',
    retry: 'Try again',
    moreFailed: 'Loading failed, tap to try again',
    unread: 'New',
    viewOrder: 'View order',
    kinds: { order: 'Order', money: 'Money', application: 'Review' },
  },
  lo: {
    empty: 'ບໍ່ມີຂໍ້ຄວາມ',
    failed: 'ໂຫຼດຂໍ້ຄວາມບໍ່ສຳເລັດ',
    retry: 'ລອງໃໝ່',
    moreFailed: 'ໂຫຼດບໍ່ສຳເລັດ, ແຕະເພື່ອລອງໃໝ່',
    unread: 'ໃໝ່',
    viewOrder: 'ເບິ່ງອໍເດີ',
    kinds: { order: 'ອໍເດີ', money: 'ເງິນ', application: 'ການກວດສອບ' },
  },
};

export const messageTexts = (table: LangTable): MessageTexts => MESSAGE_TEXTS[languageOf(table)];
