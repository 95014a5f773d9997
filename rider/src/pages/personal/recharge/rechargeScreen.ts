import { ACCOUNT_INFO_PATH, IDEMPOTENCY_FIELD, PAY_SUBMIT_PATH, PAY_WAY_LIST_PATH } from '@velumo/core/moneyApiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { createIdempotencyKey } from '../../../api/idempotencyKey';
import { http, isNoAnswer } from '../../../api/request';
import { PAGES } from '../../../lib/pageIds';
import { buildAddress, type PageQuery } from '../../../runtime/address';
import { busyAction } from '../../../runtime/busy';
import { redirectTo } from '../../../runtime/navigation';
import { serviceMember, serviceNumber, serviceText } from '../../../runtime/serviceValues';
import { showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';

/** The pay way sent when the list of pay ways was refused. */
export const DEFAULT_PAY_WAY_ID = 1;
const RIDER_ROLE = 2;
const RECHARGE_TYPE = 2;
const RECHARGE_TRIP_TYPE = 6;

export interface PayWay {
  id: number;
  name: string;
  icon: string;
}

export interface RechargeState {
  money: string;
  myMoney: string;
  list: PayWay[];
  value: number;
}

function toPayWay(raw: unknown): PayWay[] {
  const id = serviceNumber(serviceMember(raw, 'id'));
  if (id === undefined) return [];
  return [{ id, name: serviceText(serviceMember(raw, 'name')), icon: serviceText(serviceMember(raw, 'icon')) }];
}

/** Paying into the recharge balance through the service's hosted cashier. */
export function createRecharge(lang: LangTable) {
  const state = reactive<RechargeState>({ money: '0.00', myMoney: '', list: [], value: DEFAULT_PAY_WAY_ID });
  const paymentKey = createIdempotencyKey();

  async function loadPayWays(): Promise<void> {
    const answer = await http.post(PAY_WAY_LIST_PATH, { role_id: RIDER_ROLE, type_id: RECHARGE_TYPE });
    // Unanswered, the default pay way stays chosen.
    if (isNoAnswer(answer) || Number(answer.code) !== RESULT_OK || !Array.isArray(answer.data)) return;
    state.list = answer.data.flatMap(toPayWay);
    if (state.list[0]) state.value = state.list[0].id;
  }

  async function loadBalance(): Promise<void> {
    const answer = await http.post(ACCOUNT_INFO_PATH);
    // Unanswered, the balance stays as shown.
    if (isNoAnswer(answer)) return;
    const amount = serviceText(serviceMember(answer.data, 'recharge_amount'));
    if (amount !== '') state.money = amount;
  }

  function load(query: PageQuery): void {
    state.myMoney = query.money ?? '';
    void loadPayWays();
    void loadBalance();
  }

  // Paying until the cashier is open: a second tap would open a second payment.
  const pay = busyAction(async () => {
    if (state.myMoney.trim() === '') {
      showToast({ title: lang.pleaseWallet });
      return;
    }
    const fields = { role_id: RIDER_ROLE, trip_type_id: RECHARGE_TRIP_TYPE, type_id: RECHARGE_TYPE, pay_way_id: state.value, pay_amount: state.myMoney };
    const answer = await http.get(PAY_SUBMIT_PATH, { ...fields, [IDEMPOTENCY_FIELD]: paymentKey.take(fields) });
    // No answer: a second tap repeats this payment rather than opening another.
    if (isNoAnswer(answer)) return;
    paymentKey.answered();
    const counterUrl = serviceText(serviceMember(serviceMember(answer.data, 'resp_data'), 'counter_url'));
    if (Number(answer.code) === RESULT_OK && counterUrl) {
      // The cashier's address has a query of its own; encoded, it arrives whole.
      await redirectTo(buildAddress(PAGES.web_view, { url: counterUrl }));
      return;
    }
    showToast({ title: answer.msg });
  });

  /** The amount field, changed by the rider. */
  const setAmount = (text: string) => (state.myMoney = text);

  return { state, load, pay, setAmount, choose: (id: number) => (state.value = id) };
}
