import { CHANGE_WORK_STATUS_PATH, OFFLINE_PAY_PATH, PAY_QRCODE_PATH, SAVE_PAY_PATH } from '@velumo/core/apiPaths';
import { RESULT_DEPOSIT_TOO_LOW, RESULT_OK } from '@velumo/core/resultCodes';
import { WorkStatus } from '@velumo/core/riderStatus';
import { reactive } from 'vue';
import type { ApiResponse } from '../../api/envelope';
import { react } from '../../api/reactions';
import { depositPromptOf, HIDDEN_DEPOSIT_PROMPT, rechargeAddress } from '../../components/windowCenter/depositPrompt';
import { isNoAnswer, myRequest, type RequestData } from '../../api/request';
import { pictureUrl } from '../../api/upload';
import { PAGES } from '../../lib/pageIds';
import { buildAddress } from '../../runtime/address';
import { navigateTo, redirectTo } from '../../runtime/navigation';
import type { Scope } from '../../runtime/scope';
import { serviceMember, serviceText } from '../../runtime/serviceValues';
import { getStored } from '../../runtime/storageKeys';
import { hideLoading, previewImage, showModal, showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';
import type { TripOrder } from './tripOrder';
import { fixedText } from '../../static/lang/appLang';

const TOAST_MS = 1000;
const LONG_TOAST_MS = 2000;
/** The recharge prompt is hidden first, so showing it again a moment later draws it anew. */
export const RECHARGE_PROMPT_DELAY_MS = 100;
const PAID = 2;
export const STOP_WORK = WorkStatus.OffDuty;
export const KEEP_LISTENING = WorkStatus.OnDuty;

export type CollectionTab = 0 | 1;

export interface FeeCollectionOptions {
  lang: LangTable;
  scope: Scope;
  orderId: () => string;
  order: () => TripOrder | undefined;
  trid: () => string;
  mileageKm: () => number | '';
  photos: () => string[] | '';
  /** Offline collection was granted: the photos are spent and the work buttons show. */
  onOfflinePaid: () => void;
  reload: () => void;
  isStopped: () => boolean;
}

/** The collection codes, cash, the paid-offline mark and the two buttons that end the trip. */
export function createFeeCollection(options: FeeCollectionOptions) {
  const state = reactive({
    payment_code_wx: '',
    payment_code_zfb: '',
    /** 0 WeChat, 1 Alipay. */
    ewm_pay_index: 0 as CollectionTab,
    cashConfirm: false,
    collectionDialog: false,
    recharge: { ...HIDDEN_DEPOSIT_PROMPT },
  });

  /** Once per visit; without an answer the dialog shows no code. */
  async function fetchQrCodes(): Promise<void> {
    const answer = await myRequest({ url: PAY_QRCODE_PATH, method: 'POST' });
    if (isNoAnswer(answer) || options.isStopped()) return;
    state.payment_code_wx = serviceText(serviceMember(answer.data.data, 'qr_wechat'));
    state.payment_code_zfb = serviceText(serviceMember(answer.data.data, 'qr_alipay'));
  }

  const selectedCode = (): string => pictureUrl(state.ewm_pay_index === 0 ? state.payment_code_wx : state.payment_code_zfb);

  function previewCode(): void {
    const url = selectedCode();
    if (url) previewImage([url], 0);
  }

  /** "线下收款": an order already paid is not collected twice. */
  function askCash(): void {
    if (options.order()?.pay_status === PAID) {
      showToast({ title: fixedText('该订单已支付，请勿重复收款'), duration: TOAST_MS });
      return;
    }
    state.cashConfirm = true;
  }

  /** The photo dialog's confirm for offline collection. */
  async function payOffline(): Promise<void> {
    const data: RequestData = {
      order_id: options.orderId(),
      falcon_trid: options.trid(),
      distance_amount: options.order()?.pay_amount ?? '',
      order_distance: options.mileageKm(),
      lon: getStored('longitude'),
      lat: getStored('latitude'),
      imgs: options.photos(),
    };
    const answer = await myRequest({ url: OFFLINE_PAY_PATH, method: 'POST', data });
    if (isNoAnswer(answer) || options.isStopped()) {
      hideLoading();
      return;
    }
    showToast({ title: answer.data.msg, duration: TOAST_MS });
    if (Number(answer.data.code) === RESULT_OK) {
      state.cashConfirm = false;
      state.collectionDialog = true;
      options.onOfflinePaid();
    }
    hideLoading();
  }

  /** The collection dialog's confirm: the fee was taken offline, so nothing is collected online afterwards. */
  async function markPaidOffline(): Promise<void> {
    const { confirm } = await showModal({ title: fixedText('提示'), content: fixedText('是否确认已线下收取费用，收取后不再进行线上收款'), showCancel: true });
    if (!confirm || options.isStopped()) return;
    const answer = await myRequest({ url: SAVE_PAY_PATH, method: 'POST', data: { order_id: options.orderId() } });
    if (isNoAnswer(answer) || options.isStopped()) return;
    showToast({ title: answer.data.msg, duration: LONG_TOAST_MS });
    if (Number(answer.data.code) === RESULT_OK) {
      state.collectionDialog = false;
      options.reload();
    }
  }

  /** The same prompt as on the home screen, drawn anew for a second refusal; false when the refusal names no balance. */
  function showRechargePrompt(refusal: ApiResponse): boolean {
    const prompt = depositPromptOf(refusal);
    if (prompt.moneyNow === '') return false;
    state.recharge = { ...prompt, isShow: false };
    options.scope.setTimeout(() => (state.recharge.isShow = true), RECHARGE_PROMPT_DELAY_MS);
    return true;
  }

  /** A work button: stop work or keep listening, then home. */
  async function endTrip(workStatus: typeof STOP_WORK | typeof KEEP_LISTENING): Promise<void> {
    const answer = await myRequest({ url: CHANGE_WORK_STATUS_PATH, method: 'POST', data: { work_status: workStatus } });
    if (isNoAnswer(answer) || options.isStopped()) return;
    if (Number(answer.data.code) === RESULT_DEPOSIT_TOO_LOW) {
      if (!showRechargePrompt(answer.data)) showToast({ title: answer.data.msg, duration: TOAST_MS });
      return;
    }
    react(answer.data, {
      signInLost: 'toast',
      onSuccess: () => {
        if (workStatus === STOP_WORK) showToast({ title: fixedText('辛苦啦'), duration: LONG_TOAST_MS });
        void redirectTo(buildAddress(PAGES.index));
      },
    });
  }

  function goRecharge(): void {
    state.recharge.isShow = false;
    void navigateTo(rechargeAddress(state.recharge));
  }

  return { state, fetchQrCodes, selectedCode, previewCode, askCash, payOffline, markPaidOffline, endTrip, goRecharge };
}

export type FeeCollection = ReturnType<typeof createFeeCollection>;
