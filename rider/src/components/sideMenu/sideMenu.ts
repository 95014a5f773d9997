import { CONTACT_US_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../api/request';
import { pictureUrl } from '../../api/upload';
import { serviceText } from '../../runtime/serviceValues';
import { getStored } from '../../runtime/storageKeys';
import { platform } from '../../runtime/context';
import { navigateTo } from '../../runtime/navigation';
import { PAGES } from '../../lib/pageIds';
import { buildAddress } from '../../runtime/address';
import type { LangTable } from '../../static/lang';

export const RECORD_ADDRESS = buildAddress(PAGES.statistics);

export type MenuIcon = 'wallet' | 'orders' | 'rate' | 'news' | 'message' | 'service' | 'settings';

export interface MenuEntry {
  label: string;
  icon: MenuIcon;
  /** Navigation address, or 'dial' for the customer-service number. */
  target: string;
}

/** The menu's entries, top to bottom; the first two are fixed texts in every language. */
export function menuEntries(lang: LangTable): MenuEntry[] {
  return [
    { label: '我的钱包', icon: 'wallet', target: buildAddress(PAGES.allWallet) },
    // The same screen and from_page as the home screen's "我的订单".
    { label: '我的订单', icon: 'orders', target: buildAddress(PAGES.order, { from_page: 8 }) },
    { label: lang.rate, icon: 'rate', target: buildAddress(PAGES.evaluation) },
    { label: lang.news, icon: 'news', target: buildAddress(PAGES.information) },
    { label: lang.newCenter, icon: 'message', target: buildAddress(PAGES.message) },
    { label: lang.costomer, icon: 'service', target: 'dial' },
    { label: lang.set, icon: 'settings', target: buildAddress(PAGES.set) },
  ];
}

/** The rider's card and shortcuts; filled anew each time the menu opens. */
export function createSideMenu() {
  const state = reactive({ avatar: '', realName: '', serviceNumber: '' });

  async function prepare(): Promise<void> {
    const info = getStored('driver_info');
    // The service keeps the photo as a path under its own address.
    state.avatar = pictureUrl(info.avatar);
    state.realName = info.real_name;
    const answer = await http.post<{ app_kf_mobile?: unknown }>(CONTACT_US_PATH);
    // Without a number the customer-service entry stays inert.
    if (!isNoAnswer(answer) && Number(answer.code) === RESULT_OK) state.serviceNumber = serviceText(answer.data?.app_kf_mobile);
  }

  /** The menu stays open: the rider finds it as left when coming back. */
  function choose(entry: MenuEntry): void {
    if (entry.target !== 'dial') {
      void navigateTo(entry.target);
      return;
    }
    if (state.serviceNumber) platform().makePhoneCall(state.serviceNumber);
  }

  return { state, prepare, choose };
}
