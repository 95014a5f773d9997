import { BANKCARD_LIST_PATH } from '@velumo/core/moneyApiPaths';
import { reactive } from 'vue';
import { react } from '../../api/reactions';
import { http, isNoAnswer } from '../../api/request';
import { PAGES } from '../../lib/pageIds';
import { busyAction } from '../../runtime/busy';
import { buildAddress } from '../../runtime/address';
import { navigateTo } from '../../runtime/navigation';
import { serviceMember, serviceText } from '../../runtime/serviceValues';
import { hideLoading, showLoading } from '../../runtime/ui';

export const LOADING_TEXT = '加载中';
/** `type` of the account form: a new account, or one of the list. */
export const NEW_ACCOUNT = 1;
export const EXISTING_ACCOUNT = 2;

export interface BankcardRow {
  id: string;
  bank_name: string;
  real_name: string;
  show_bank_account: string;
  is_default: boolean;
}

function toRow(raw: unknown): BankcardRow[] {
  const text = (name: string) => serviceText(serviceMember(raw, name));
  const id = text('id');
  if (id === '') return [];
  const isDefault = serviceMember(raw, 'is_default');
  return [{ id, bank_name: text('bank_name'), real_name: text('real_name'), show_bank_account: text('show_bank_account'), is_default: Number(isDefault) > 0 }];
}

/** The rider's payout accounts, reloaded each time the list shows. */
export function createBankCards() {
  // `unloaded`: the list did not come (no network, no answer) and none is shown; the screen says so.
  const state = reactive<{ list: BankcardRow[]; empty: boolean; unloaded: boolean }>({ list: [], empty: false, unloaded: false });

  async function load(): Promise<void> {
    showLoading({ title: LOADING_TEXT, mask: true });
    const answer = await http.post(BANKCARD_LIST_PATH);
    if (isNoAnswer(answer)) {
      hideLoading();
      state.unloaded = state.list.length === 0;
      return;
    }
    hideLoading();
    state.unloaded = false;
    react(answer, {
      signInLost: 'toast',
      onSuccess: (data) => {
        const list = serviceMember(data, 'list');
        state.list = Array.isArray(list) ? list.flatMap(toRow) : [];
        state.empty = state.list.length === 0;
      },
    });
  }

  return {
    state,
    load,
    retry: busyAction(load),
    add: () => navigateTo(buildAddress(PAGES.editBank, { type: NEW_ACCOUNT })),
    edit: (row: BankcardRow) => navigateTo(buildAddress(PAGES.editBank, { id: row.id, type: EXISTING_ACCOUNT })),
  };
}
