import { ADD_BANKCARD_PATH, BANK_LIST_PATH, BANKCARD_INFO_PATH, DELETE_BANKCARD_PATH } from '@velumo/core/moneyApiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../../api/request';
import { PAGES } from '../../../lib/pageIds';
import type { PageQuery } from '../../../runtime/address';
import { busyAction } from '../../../runtime/busy';
import { navigateBack, navigateTo } from '../../../runtime/navigation';
import { serviceMember, serviceNumber, serviceText } from '../../../runtime/serviceValues';
import { showModal, showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';

/** `from` of a form the withdrawal screen opened: saving leads back to a withdrawal. */
export const FROM_WITHDRAW = '3';
export const BACK_AFTER_MS = 1000;
const SAVED_TOAST_MS = 2000;
const DELETED_TOAST_MS = 2000;
const TOAST_MS = 1000;
/** The one reply to a delete that leaves the form: every other code counts as done. */
const DELETE_NOT_DONE = 0;

export interface BankType {
  id: number;
  bank_name: string;
}

export interface AccountFormState {
  type: number;
  from: string;
  bankcard_id: number;
  real_name: string;
  mobile: string;
  bank_account: string;
  bank_id: number | '';
  bank_name: string;
  /** The loaded account is the default one. */
  loadedDefault: boolean;
  /** Empty until the rider touches the default switch on this form. */
  is_default: '' | 0 | 1;
  bank_list: BankType[];
  /** The wheel's position, an index into `bank_list`. */
  defaultValue: number;
  /** Where the rider last turned the wheel since it opened. */
  turnedTo: number | undefined;
  pickerOpen: boolean;
}

function toBankType(raw: unknown): BankType[] {
  const id = serviceNumber(serviceMember(raw, 'id'));
  return id === undefined ? [] : [{ id, bank_name: serviceText(serviceMember(raw, 'bank_name')) }];
}

/** Adding, editing and deleting one payout account. */
export function createAccountForm(lang: LangTable, later: (run: () => void, ms: number) => void) {
  const state = reactive<AccountFormState>({
    type: 1,
    from: '',
    bankcard_id: 0,
    real_name: '',
    mobile: '',
    bank_account: '',
    bank_id: '',
    bank_name: lang.chooseBank,
    loadedDefault: false,
    is_default: '',
    bank_list: [],
    defaultValue: 0,
    turnedTo: undefined,
    pickerOpen: false,
  });

  async function loadAccount(): Promise<void> {
    const answer = await http.post(BANKCARD_INFO_PATH, { bankcard_id: state.bankcard_id });
    if (isNoAnswer(answer)) {
      return;
    }
    if (Number(answer.code) !== RESULT_OK) {
      showToast({ title: answer.msg, duration: TOAST_MS });
      return;
    }
    const text = (name: string) => serviceText(serviceMember(answer.data, name));
    const bankId = serviceNumber(serviceMember(answer.data, 'bank_id'));
    state.bank_id = bankId ?? '';
    state.real_name = text('real_name');
    state.mobile = text('mobile');
    state.bank_account = text('bank_account');
    state.loadedDefault = Number(serviceMember(answer.data, 'is_default')) > 0;
    const position = state.bank_list.findIndex((bank) => bank.id === bankId);
    if (position >= 0) {
      state.bank_name = state.bank_list[position]!.bank_name;
      state.defaultValue = position;
    }
  }

  /** The kinds first, so the wheel can stand on the account's own kind when it arrives. */
  async function load(query: PageQuery): Promise<void> {
    state.from = query.from ?? '';
    state.type = Number(query.type) || 1;
    state.bankcard_id = Number(query.id) || 0;
    const answer = await http.post(BANK_LIST_PATH);
    if (isNoAnswer(answer)) {
      return;
    }
    if (Number(answer.code) !== RESULT_OK) return;
    const list = serviceMember(answer.data, 'list');
    state.bank_list = Array.isArray(list) ? list.flatMap(toBankType) : [];
    if (state.bankcard_id !== 0) await loadAccount();
  }

  function openPicker(): void {
    state.turnedTo = undefined;
    state.pickerOpen = true;
  }

  function confirmPicker(): void {
    const position = state.turnedTo ?? state.defaultValue;
    const bank = state.bank_list[position];
    state.pickerOpen = false;
    if (!bank) return;
    state.defaultValue = position;
    state.bank_name = bank.bank_name;
    state.bank_id = bank.id;
  }

  // Saving until the screen it leads to is open, so a second tap cannot send the account again.
  const save = busyAction(async () => {
    const answer = await http.post(ADD_BANKCARD_PATH, {
      bankcard_id: state.bankcard_id,
      real_name: state.real_name,
      mobile: state.mobile,
      bank_id: state.bank_id,
      bank_account: state.bank_account,
      is_default: state.is_default,
    });
    if (isNoAnswer(answer)) {
      return;
    }
    if (Number(answer.code) !== RESULT_OK) {
      showToast({ title: answer.msg, duration: TOAST_MS });
      return;
    }
    showToast({ title: answer.msg, duration: SAVED_TOAST_MS });
    // The fresh withdrawal screen takes the balance the first one remembered.
    if (state.from === FROM_WITHDRAW) await navigateTo(`/${PAGES.withdraw}`);
    else await backLater();
  });

  const backLater = () => new Promise<void>((done) => later(done, BACK_AFTER_MS)).then(() => navigateBack());

  const remove = busyAction(async () => {
    const { confirm } = await showModal({ content: lang.sureDelete, showCancel: true });
    if (!confirm) return;
    const answer = await http.post(DELETE_BANKCARD_PATH, { bankcard_id: state.bankcard_id });
    if (isNoAnswer(answer)) {
      return;
    }
    if (Number(answer.code) === DELETE_NOT_DONE) return;
    showToast({ title: answer.msg, duration: DELETED_TOAST_MS });
    await backLater();
  });

  return {
    state,
    load,
    openPicker,
    confirmPicker,
    save,
    remove,
    title: () => (state.type === 1 ? lang.addAccount : lang.editAccount),
    /** Delete is offered only for an account that exists. */
    canDelete: () => state.bankcard_id !== 0,
    turnWheel: (position: number) => (state.turnedTo = position),
    closePicker: () => (state.pickerOpen = false),
    setDefault: (on: boolean) => (state.is_default = on ? 1 : 0),
    back: () => navigateBack(),
  };
}
