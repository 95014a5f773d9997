/**
 * How an order's status reads in a list, and the two answers to an offer given from the list,
 * in the shared table's three languages, looked up by the table the start chose.
 */
import { OrderStatus, type OrderStatusCode } from '@velumo/core/orderStatus';
import { languageOf, type LanguageChoice } from './index';
import type { LangTable } from './keys';

export interface OrderTexts {
  status: Record<OrderStatusCode, string>;
  /** Gives an offered order back. */
  decline: string;
  /** Takes an offered order. */
  accept: string;
  /** Why a trip held for review left the order screen. */
  heldForReview: string;
}

const ORDER_TEXTS: Record<LanguageChoice['code'], OrderTexts> = {
  zh: {
    status: {
      [OrderStatus.InOrderHall]: '已转单',
      [OrderStatus.Accepted]: '前往取货',
      [OrderStatus.AtPickup]: '已到取货点',
      [OrderStatus.Delivering]: '配送中',
      [OrderStatus.Offered]: '待确认',
      [OrderStatus.HeldForReview]: '费用审核中',
      [OrderStatus.Cancelled]: '已取消',
      [OrderStatus.Delivered]: '已送达',
    },
    decline: '转单求助',
    accept: '确认接单',
    heldForReview: '本单里程未能即时确认，费用将由客服审核后结算；您可以继续接单',
  },
  en: {
    status: {
      [OrderStatus.InOrderHall]: 'Handed over',
      [OrderStatus.Accepted]: 'Going to pickup',
      [OrderStatus.AtPickup]: 'At pickup',
      [OrderStatus.Delivering]: 'Delivering',
      [OrderStatus.Offered]: 'Awaiting your answer',
      [OrderStatus.HeldForReview]: 'Fare under review',
      [OrderStatus.Cancelled]: 'Cancelled',
      [OrderStatus.Delivered]: 'Delivered',
    },
    decline: 'Hand over',
    accept: 'Accept',
    heldForReview: "This trip's distance could not be confirmed at once, so its fare will be settled after a review by customer service. You can take new orders",
  },
  lo: {
    status: {
      [OrderStatus.InOrderHall]: 'ໂອນອໍເດີແລ້ວ',
      [OrderStatus.Accepted]: 'ກຳລັງໄປຮັບເຄື່ອງ',
      [OrderStatus.AtPickup]: 'ຮອດຈຸດຮັບເຄື່ອງແລ້ວ',
      [OrderStatus.Delivering]: 'ກຳລັງຈັດສົ່ງ',
      [OrderStatus.Offered]: 'ລໍຖ້າການຢືນຢັນ',
      [OrderStatus.HeldForReview]: 'ກຳລັງກວດສອບຄ່າເດີນທາງ',
      [OrderStatus.Cancelled]: 'ຍົກເລີກແລ້ວ',
      [OrderStatus.Delivered]: 'ສົ່ງຮອດແລ້ວ',
    },
    decline: 'ຂໍໂອນອໍເດີ',
    accept: 'ຮັບອໍເດີ',
    heldForReview: 'ບໍ່ສາມາດຢືນຢັນໄລຍະທາງຂອງການເດີນທາງນີ້ໄດ້ທັນທີ, ຄ່າເດີນທາງຈະຖືກຊຳລະຫຼັງຈາກຝ່າຍບໍລິການລູກຄ້າກວດສອບ. ທ່ານສາມາດຮັບອໍເດີໃໝ່ໄດ້',
  },
};

export const orderTexts = (table: LangTable): OrderTexts => ORDER_TEXTS[languageOf(table)];

/** An unknown status reads as nothing rather than as a number the rider cannot place. */
export function statusName(texts: OrderTexts, status: number | undefined): string {
  return status !== undefined && Object.hasOwn(texts.status, status) ? texts.status[status as OrderStatusCode] : '';
}
