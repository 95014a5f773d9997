import { TRIP_FEE_DETAIL_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../api/request';
import { serviceNumber, serviceText } from '../../runtime/serviceValues';
import type { LangTable } from '../../static/lang';

/** How the service priced one order; amounts as it sends them, distances in km, times in minutes. */
export interface TripFeeDetail {
  start_km?: unknown;
  start_minute?: unknown;
  start_amount?: unknown;
  more_km?: unknown;
  more_amount?: unknown;
  abominable_price?: unknown;
  ten_more_km?: unknown;
  ten_more_money?: unknown;
  more_time?: unknown;
  more_time_amount?: unknown;
  order_amount?: unknown;
  coupon_amount?: unknown;
  pay_amount?: unknown;
}

export interface FeeRow {
  key: string;
  label: string;
  /** Shown as the service sent it. */
  amount: string;
  /** The discount shows in red. */
  highlight?: boolean;
}

const above0 = (raw: unknown) => (serviceNumber(raw) ?? 0) > 0;

/** The rows of the breakdown, each only where it applies. */
export function feeRows(detail: TripFeeDetail, lang: LangTable): FeeRow[] {
  const text = serviceText;
  const included =
    (above0(detail.start_km) ? `${lang.contain}${text(detail.start_km)}${lang.kilometre},` : '') +
    (above0(detail.start_minute) ? `${lang.contain}${text(detail.start_minute)}分钟` : '');
  const rows: Array<FeeRow | false> = [
    { key: 'start', label: `${lang.startPrice}(${included})`, amount: text(detail.start_amount) },
    above0(detail.more_km) && {
      key: 'distance',
      label: `${lang.mileageFee}(${lang.common}${text(detail.more_km)}${lang.kilometre})`,
      amount: text(detail.more_amount),
    },
    above0(detail.abominable_price) && { key: 'premium', label: '溢价费', amount: text(detail.abominable_price) },
    above0(detail.ten_more_km) && {
      key: 'longDistance',
      label: `超出里程范围(${text(detail.ten_more_km)}公里)`,
      amount: text(detail.ten_more_money),
    },
    above0(detail.more_time) && {
      key: 'overtime',
      label: `超时时长(${lang.common}${text(detail.more_time)}分钟)`,
      amount: text(detail.more_time_amount),
    },
    { key: 'total', label: lang.total, amount: text(detail.order_amount) },
    above0(detail.coupon_amount) && { key: 'discount', label: '优惠金额', amount: text(detail.coupon_amount), highlight: true },
    { key: 'paid', label: '实际支付：', amount: text(detail.pay_amount) },
  ];
  return rows.filter((row): row is FeeRow => row !== false);
}

export interface FeeDetailState {
  loading: boolean;
  detail: TripFeeDetail | undefined;
}

/** The fee detail of one order: shown on success, the screen stays empty otherwise. */
export function createFeeDetail() {
  const state = reactive<FeeDetailState>({ loading: false, detail: undefined });

  async function load(orderId: string | undefined): Promise<void> {
    state.loading = true;
    let answer;
    try {
      answer = await http.post<TripFeeDetail>(TRIP_FEE_DETAIL_PATH, { order_id: orderId ?? '' });
    } finally {
      state.loading = false;
    }
    // Unanswered, it stays empty, as for a refusal.
    if (isNoAnswer(answer)) return;
    const data = answer.data;
    if (Number(answer.code) === RESULT_OK && typeof data === 'object' && data !== null) state.detail = data;
  }

  return { state, load };
}
