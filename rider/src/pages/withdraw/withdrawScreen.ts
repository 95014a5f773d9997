import { APPLY_WITHDRAW_PATH, BANKCARD_LIST_PATH, IDEMPOTENCY_FIELD, WITHDRAW_CONFIG_PATH } from '@velumo/core/moneyApiPaths';
import { reactive } from 'vue';
import { createIdempotencyKey } from '../../api/idempotencyKey';
import { react } from '../../api/reactions';
import { http, isNoAnswer } from '../../api/request';
import { PAGES } from '../../lib/pageIds';
import { buildAddress, type PageQuery } from '../../runtime/address';
import { busyAction } from '../../runtime/busy';
import { navigateTo } from '../../runtime/navigation';
import { serviceMember, serviceText } from '../../runtime/serviceValues';
import { getStored, setStored } from '../../runtime/storageKeys';
import { pickColumns, showModal, showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';

/** The withdrawal rules, told to the rider as they stand; the service enforces them. */
export const WITHDRAW_NOTICE = [
  '1.提现申请将在7个工作日内审批到账，请耐心等待；',
  '2.最低提现金额为100元，最高提现金额为10000元；',
  '3.提现手续费为千分之六，需骑手自行承担！',
] as const;
export const ACCOUNT_FORM_AFTER_MS = 500;
/** `type` of the account form for a new account, and `from` that brings the rider back to a withdrawal. */
const NEW_ACCOUNT = 1;
const FROM_WITHDRAW = 3;
const TOAST_MS = 1000;

export interface PayoutAccount {
  id: string;
  show_bank_account: string;
}

export interface WithdrawState {
  money: string;
  sum: string;
  card_list: PayoutAccount[];
  index: number;
  bankcard_id: string;
  /** The account list has come: an empty one means the rider has no account yet. */
  listed: boolean;
}

function toAccount(raw: unknown): PayoutAccount[] {
  const id = serviceText(serviceMember(raw, 'id'));
  return id === '' ? [] : [{ id, show_bank_account: serviceText(serviceMember(raw, 'show_bank_account')) }];
}

/** Filing a withdrawal from the income balance into one of the rider's payout accounts. */
export function createWithdraw(lang: LangTable, later: (run: () => void, ms: number) => void) {
  const state = reactive<WithdrawState>({
    money: '',
    sum: '',
    card_list: [{ id: '', show_bank_account: '' }],
    index: 0,
    bankcard_id: '',
    listed: false,
  });
  const applyKey = createIdempotencyKey();

  async function loadAccounts(): Promise<void> {
    const answer = await http.post(BANKCARD_LIST_PATH);
    if (isNoAnswer(answer)) {
      return;
    }
    react(answer, {
      signInLost: 'toast',
      onSuccess: (data) => {
        const list = serviceMember(data, 'list');
        state.card_list = Array.isArray(list) ? list.flatMap(toAccount) : [];
        state.listed = true;
        state.index = 0;
        state.bankcard_id = state.card_list[0]?.id ?? '';
      },
    });
  }

  async function loadConfig(): Promise<void> {
    const answer = await http.post(WITHDRAW_CONFIG_PATH);
    // Nothing of it is shown.
    if (!isNoAnswer(answer)) react(answer, { signInLost: 'toast' });
  }

  function load(query: PageQuery): void {
    if (query.money !== undefined) {
      state.money = query.money;
      setStored('myNowAllMoney', query.money);
    } else {
      state.money = getStored('myNowAllMoney');
    }
    void loadAccounts();
    void loadConfig();
  }

  const hasNoAccount = () => state.listed && state.card_list.length === 0;

  /** The account row: the no-account dialog, or the picker over the rider's accounts. */
  async function chooseAccount(): Promise<void> {
    if (hasNoAccount()) {
      const { confirm } = await showModal({ content: lang.noBankLst, showCancel: true });
      if (confirm) later(() => void navigateTo(buildAddress(PAGES.editBank, { type: NEW_ACCOUNT, from: FROM_WITHDRAW })), ACCOUNT_FORM_AFTER_MS);
      return;
    }
    if (!state.listed) return;
    const chosen = await pickColumns([state.card_list.map((card, index) => ({ text: card.show_bank_account, value: index }))]);
    const index = Number(chosen?.[0]);
    const card = state.card_list[index];
    if (!card) return;
    state.index = index;
    state.bankcard_id = card.id;
  }

  // Applying until the filed screen is open: a second tap would only be refused for the balance it spent.
  const apply = busyAction(async () => {
    const fields = { bankcard_id: state.bankcard_id === '' ? '' : Number(state.bankcard_id), money: state.sum };
    const answer = await http.post(APPLY_WITHDRAW_PATH, { ...fields, [IDEMPOTENCY_FIELD]: applyKey.take(fields) });
    if (isNoAnswer(answer)) {
      // No answer: the same key goes with the next try, so one application is filed at most.
      return;
    }
    applyKey.answered();
    let filed: Promise<void> | undefined;
    react(answer, {
      signInLost: 'toast',
      onSuccess: () => {
        showToast({ title: answer.msg, duration: TOAST_MS });
        filed = navigateTo(`/${PAGES.application}`);
      },
    });
    await filed;
  });

  return {
    state,
    load,
    chooseAccount,
    apply,
    hasNoAccount,
    chosenAccount: () => state.card_list[state.index]?.show_bank_account ?? '',
    openRecords: () => navigateTo(`/${PAGES.record}`),
  };
}
