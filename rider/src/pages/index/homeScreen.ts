import {
  CAR_GPS_PATH,
  CHANGE_WORK_STATUS_PATH,
  CONTACT_US_PATH,
  HOME_INFO_PATH,
  ORDER_LIST_PATH,
} from '@velumo/core/apiPaths';
import type { HomeInfo } from '@velumo/core/homeInfo';
import { OrderStatus } from '@velumo/core/orderStatus';
import { RESULT_DEPOSIT_TOO_LOW, RESULT_OK } from '@velumo/core/resultCodes';
import { WorkStatus } from '@velumo/core/riderStatus';
import { reactive } from 'vue';
import type { ApiResponse } from '../../api/envelope';
import { react } from '../../api/reactions';
import { depositPromptOf, HIDDEN_DEPOSIT_PROMPT, rechargeAddress, type DepositPrompt } from '../../components/windowCenter/depositPrompt';
import { PAGES } from '../../lib/pageIds';
import { http, isNoAnswer } from '../../api/request';
import { busyAction } from '../../runtime/busy';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';
import { getStored, removeStored, setStored } from '../../runtime/storageKeys';
import { appIdentifier } from '../../runtime/config';
import { appState } from '../../runtime/appState';
import { buildAddress } from '../../runtime/address';
import { platform } from '../../runtime/context';
import type { Scope } from '../../runtime/scope';
import { navigateTo, type Transition } from '../../runtime/navigation';
import { showModal, showToast } from '../../runtime/ui';
import type { StartTable } from '../../static/lang';
import { ownTexts } from '../../static/lang/ownTexts';
import { goingOrderAddress, orderDesk } from '../../components/offerPrompt/orderDesk';
import { createPositionTracker } from './positionTracker';
import { fixedText } from '../../static/lang/appLang';

/** After each show, so the first frame is drawn before the update popup and the GPS dialog. */
export const SHOW_DELAY_MS = 500;
const TOAST_MS = 1000;
const PLUGIN_TOAST_MS = 2000;
const FROM_HOME_LINKMAN = 101;

/** The home information; before the first answer only the two takings. */
export type { HomeInfo };

export type BottomBar = 'none' | 'offDuty' | 'onDuty' | 'orderCard';

/** Which bar the home information asks for; nothing before the first answer. */
export function bottomBarOf(info: HomeInfo | undefined): BottomBar {
  if (!info) return 'none';
  if (info.order_id > 0) return 'orderCard';
  return info.work_status === WorkStatus.OffDuty ? 'offDuty' : 'onDuty';
}

/** Where the order card leads: the order list for an order that still waits for the rider's yes. */
export function orderCardAddress(info: HomeInfo): string {
  return info.order_status === OrderStatus.Offered ? buildAddress(PAGES.order) : goingOrderAddress(info.order_id);
}

export function toHomeInfo(data: unknown): HomeInfo {
  return {
    order_amount: serviceText(serviceMember(data, 'order_amount')) || '0',
    order_num: serviceNumber(serviceMember(data, 'order_num')) ?? 0,
    order_id: serviceNumber(serviceMember(data, 'order_id')) ?? 0,
    order_status: serviceNumber(serviceMember(data, 'order_status')) ?? 0,
    work_status: serviceNumber(serviceMember(data, 'work_status')) ?? 0,
  };
}

/** The deposit prompt, counted each time it is asked to show, so a second refusal shows it anew. */
export interface HomeDepositPrompt extends DepositPrompt {
  shown: number;
}

function open(address: string, animation?: Transition): void {
  void navigateTo(address, { animation });
}

const DEFAULT_REPORT_SECONDS = 30;
// However often the service asks, a phone on a bad network sends no more than this.
const MIN_REPORT_SECONDS = 10;

/** `scope` owns the screen's timers and listeners, and those of its position tracker. */
export function createHomeScreen(lang: StartTable, scope: Scope) {
  const own = ownTexts(lang);
  const state = reactive({
    info: undefined as HomeInfo | undefined,
    avatar: '',
    isLinkMan: 0,
    positionText: '',
    /** Why no position comes, and how to allow it; empty while positions arrive. */
    positionProblem: '',
    menuOpen: false,
    serviceMobile: '',
    awaitingConfirmation: false,
    isUpdate: false,
    gps: { model: '', time: '' },
    deposit: { ...HIDDEN_DEPOSIT_PROMPT, shown: 0 } as HomeDepositPrompt,
  });
  let gpsDialogOpen = false;
  let stopped = false;

  // Without an answer the screen keeps what it shows.
  async function ask(url: string, data?: Record<string, number>) {
    const answer = await http.post(url, data);
    return stopped || isNoAnswer(answer) ? undefined : answer;
  }

  async function refreshHomeInfo(): Promise<void> {
    const answer = await ask(HOME_INFO_PATH);
    if (!answer) return;
    react(answer, { signInLost: 'silent', toastMs: TOAST_MS, onSuccess: (data) => (state.info = toHomeInfo(data)) });
  }

  async function checkAwaiting(): Promise<void> {
    const answer = await ask(ORDER_LIST_PATH);
    // Unknown is not awaiting: a badge from an earlier check may speak of an order long answered.
    if (!answer || Number(answer.code) !== RESULT_OK) {
      state.awaitingConfirmation = false;
      return;
    }
    const rows = serviceMember(answer.data, 'data');
    const first = Array.isArray(rows) ? rows[0] : undefined;
    state.awaitingConfirmation = serviceNumber(serviceMember(first, 'status')) === OrderStatus.Offered;
  }

  // The offer prompt lives above every screen; a transfer sent from it renews this screen's badge.
  const stopHearingTransfers = orderDesk()?.afterTransfer(() => void checkAwaiting());
  if (stopHearingTransfers) scope.own(stopHearingTransfers);
  const tracker = createPositionTracker({
    scope,
    onPlace: (text) => (state.positionText = text),
    // Refused: the rider must allow it; otherwise the location service is off or cannot fix.
    onProblem: (reason) => (state.positionProblem = !reason ? '' : reason === 'denied' ? own.locationRefused : lang.noLocation),
  });

  async function askServiceMobile(): Promise<void> {
    const answer = await ask(CONTACT_US_PATH);
    if (answer && Number(answer.code) === RESULT_OK) state.serviceMobile = serviceText(serviceMember(answer.data, 'app_kf_mobile'));
  }

  // Dispatch picks riders near an order by their last report, so the stored position goes along.
  function storedPosition(): Record<string, number> | undefined {
    const lon = getStored('longitude');
    const lat = getStored('latitude');
    return lon === undefined || lat === undefined ? undefined : { lon, lat };
  }

  let stopReporting: (() => void) | undefined;

  /** `model` 1 asks for the position every `time` seconds while the app is signed in. */
  function reportPositionEvery(seconds: number): void {
    stopReporting?.();
    stopReporting = scope.setInterval(
      () => getStored('token') && ask(CAR_GPS_PATH, storedPosition()),
      Math.max(seconds || DEFAULT_REPORT_SECONDS, MIN_REPORT_SECONDS) * 1000,
    );
  }

  async function askCarGps(): Promise<void> {
    const answer = await ask(CAR_GPS_PATH, storedPosition());
    if (answer && Number(answer.code) === RESULT_OK) {
      state.gps = { model: serviceText(serviceMember(answer.data, 'model')), time: serviceText(serviceMember(answer.data, 'time')) };
      if (state.gps.model === '1') reportPositionEvery(Number(state.gps.time));
    }
  }

  async function checkGps(): Promise<void> {
    const gps = platform().gpsProvider;
    if (!gps || gpsDialogOpen) return;
    if (await gps.isOn()) return;
    gpsDialogOpen = true;
    await showModal({ title: fixedText('提示'), content: fixedText('请打开定位服务功能'), showCancel: false });
    gpsDialogOpen = false;
    if (!(await gps.isOn())) gps.openSettings();
  }

  function load(): void {
    void askCarGps();
    void askServiceMobile();
    platform().keepScreenOn(true);
    state.positionText = getStored('locationInformation');
    tracker.start();
    const ball = platform().floatingBall;
    if (ball) ball.configure({ debug: false, returnToMain: true, appId: appIdentifier });
    else showToast({ title: fixedText('插件未加载'), duration: PLUGIN_TOAST_MS });
  }

  function show(): void {
    if (!getStored('token')) return;
    void refreshHomeInfo();
    const profile = getStored('driver_info');
    state.avatar = profile?.avatar ?? '';
    state.isLinkMan = profile?.is_link_man ?? 0;
    void checkAwaiting();
    removeStored('quit_logout');
    scope.setTimeout(() => {
      state.isUpdate = appState.isUpdate;
      void checkGps();
    }, SHOW_DELAY_MS);
  }

  async function askForLinkman(): Promise<void> {
    const { confirm } = await showModal({ title: fixedText('提示'), content: fixedText('请您先添加紧急联系人'), showCancel: true });
    if (confirm && !stopped) open(buildAddress(PAGES.linkman, { from: FROM_HOME_LINKMAN }));
  }

  function showDepositPrompt(refusal: ApiResponse): void {
    state.deposit = { ...depositPromptOf(refusal), shown: state.deposit.shown + 1 };
  }

  /** "上线" and "下线": busy until the home information shows the new status, so a second tap cannot undo the first. */
  const switchDuty = busyAction(async () => {
    if (!state.isLinkMan) {
      await askForLinkman();
      return;
    }
    const goingOnDuty = (state.info?.work_status ?? WorkStatus.OffDuty) === WorkStatus.OffDuty;
    const answer = await ask(CHANGE_WORK_STATUS_PATH, { work_status: goingOnDuty ? WorkStatus.OnDuty : WorkStatus.OffDuty });
    if (!answer) return;
    const code = Number(answer.code);
    if (code === RESULT_OK) {
      platform().playSound(goingOnDuty ? 'start' : 'hard');
      await refreshHomeInfo();
    } else if (code === RESULT_DEPOSIT_TOO_LOW) {
      showDepositPrompt(answer);
    }
  });

  /** The deposit prompt's way on: recharge by at least the smallest amount asked for. */
  function goRecharge(): void {
    state.deposit.isShow = false;
    open(rechargeAddress(state.deposit));
  }

  function closeDeposit(): void {
    state.deposit.isShow = false;
  }

  function openOrderCard(): void {
    if (state.info && state.info.order_id > 0) open(orderCardAddress(state.info));
  }

  function callService(): void {
    if (state.serviceMobile) platform().makePhoneCall(state.serviceMobile);
  }

  /** Double press to leave; the home screen itself never goes back. */
  function backKey(): true {
    // The side menu covers the screen: the back key closes it, as it closes a dialog.
    if (state.menuOpen) {
      state.menuOpen = false;
      return true;
    }
    if (getStored('quit_logout')) {
      removeStored('quit_logout');
      platform().quit();
    } else {
      showToast({ title: fixedText('再按一次退出应用'), duration: TOAST_MS });
      setStored('quit_logout', 1);
    }
    return true;
  }

  /** The page stack clears the scope on unload as well; answers still on their way are then dropped. */
  function stop(): void {
    stopped = true;
    scope.clearAll();
  }

  return {
    state,
    load,
    show,
    switchDuty,
    goRecharge,
    closeDeposit,
    openOrderCard,
    callService,
    backKey,
    open,
    stop,
    bottomBar: () => bottomBarOf(state.info),
  };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
