import { UPDATE_ORDER_STATUS_PATH } from '@velumo/core/apiPaths';
import { OrderStatus } from '@velumo/core/orderStatus';
import { reactive, shallowRef } from 'vue';
import { http, isNoAnswer } from '../../api/request';
import { ORDER_FROM_HOME, PAGES } from '../../lib/pageIds';
import { serviceNow } from '../../realtime/channel';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';
import { getStored, removeStored } from '../../runtime/storageKeys';
import { appState } from '../../runtime/appState';
import type { SocketEvent } from '../../runtime/appEvents';
import { listenOnly, off, on } from '../../runtime/bus';
import { busyAction } from '../../runtime/busy';
import { buildAddress } from '../../runtime/address';
import { platform } from '../../runtime/context';
import type { SoundName } from '../../runtime/platform';
import { appScope, endAppScope, type Scope } from '../../runtime/scope';
import { navigateTo, redirectTo } from '../../runtime/navigation';
import { showToast } from '../../runtime/ui';
import type { StartTable } from '../../static/lang';
import { offerTexts } from '../../static/lang/offerTexts';
import { fixedText } from '../../static/lang/appLang';
import type { FixedChinese } from '../../static/lang/fixedChinese';

/** After a transfer the service needs a moment before the awaiting-confirmation badge is worth renewing. */
export const AFTER_TRANSFER_DELAY_MS = 500;
const ANSWER_TOAST_MS = 1000;
/** How often the prompt's time left is redrawn: often enough that the seconds never lag visibly. */
export const COUNTDOWN_TICK_MS = 250;

/** What the assignment prompt shows of an offered order. */
export interface OfferDetails {
  passenger_mobile: string;
  start_location: string;
  start_detailed_location?: string;
  end_location?: string;
  end_detailed_location?: string;
  freight_info?: string;
  start_juli?: string;
}

export interface PromptLine {
  label: string;
  value: string;
}

const OPTIONAL_LINES: Array<[keyof OfferDetails, FixedChinese]> = [
  ['start_detailed_location', '详细位置：'],
  ['end_location', '终点地址：'],
  ['end_detailed_location', '详细位置：'],
  ['freight_info', '物品信息：'],
];

/** The prompt's lines in their fixed order; an optional line shows only when its value is there. */
export function promptLines(details: OfferDetails): PromptLine[] {
  const lines: PromptLine[] = [
    { label: fixedText('联系电话：'), value: details.passenger_mobile },
    { label: fixedText('出发地址：'), value: details.start_location },
  ];
  for (const [field, label] of OPTIONAL_LINES) {
    const value = details[field];
    if (value) lines.push({ label: fixedText(label), value });
  }
  if (details.start_juli) lines.push({ label: fixedText('您距起点：'), value: `${details.start_juli}KM` });
  return lines;
}

function offerDetailsOf(raw: unknown, distance: unknown): OfferDetails {
  const optional = (name: string) => serviceText(serviceMember(raw, name)) || undefined;
  return {
    passenger_mobile: serviceText(serviceMember(raw, 'passenger_mobile')),
    start_location: serviceText(serviceMember(raw, 'start_location')),
    start_detailed_location: optional('start_detailed_location'),
    end_location: optional('end_location'),
    end_detailed_location: optional('end_detailed_location'),
    freight_info: optional('freight_info'),
    start_juli: serviceText(distance) || undefined,
  };
}

/** What is said of an order that came unasked: its kind, then the distance to its pickup and its fare when known. */
export function announcement(lang: StartTable, kind: 'offered' | 'assigned', order: unknown): string {
  const texts = offerTexts(lang);
  const km = serviceText(serviceMember(order, 'start_juli'));
  const amount = serviceText(serviceMember(serviceMember(order, 'order_dj'), 'order_amount'));
  const parts = [texts[kind]];
  if (km) parts.push(texts.toPickup(km));
  if (amount) parts.push(texts.fare(amount));
  return parts.join(texts.separator);
}

/**
 * The time left of an offer whose deadline is on the service's clock: whole seconds rounded up, and
 * the share of the bar. The service's time is known only to within a message's trip, so a 45 s
 * offer may open a few milliseconds over 45 s; the seconds never read more than the time it opened with.
 */
export function timeLeft(leftMs: number, spanMs: number): { seconds: number; share: number } {
  const left = Math.max(0, leftMs);
  if (spanMs <= 0) return { seconds: Math.ceil(left / 1000), share: 0 };
  return { seconds: Math.min(Math.ceil(left / 1000), Math.round(spanMs / 1000)), share: Math.min(1, left / spanMs) };
}

export function goingOrderAddress(orderId: number): string {
  return buildAddress(PAGES.goingOrder, { order_id: orderId, from_page: ORDER_FROM_HOME });
}

/**
 * Opens an order screen. In the background the floating ball first brings the app forward,
 * saying why; without one the screen opens at once and is there when the rider returns.
 */
function openOrder(orderId: number, how: 'open' | 'replace', why: string): void {
  const go = () => void (how === 'open' ? navigateTo : redirectTo)(goingOrderAddress(orderId));
  const ball = platform().floatingBall;
  if (appState.isBack && ball) ball.bringToFront(go, why);
  else go();
}

export interface OrderDeskOptions {
  lang: StartTable;
  /** Owns the listeners, the countdown and the delay after a transfer. */
  scope: Scope;
}

/**
 * The answer to pushed orders, on whatever screen the rider is while signed in: sounds and speech,
 * the order screen, and the assignment prompt with its countdown and its two answers.
 */
export function createOrderDesk(options: OrderDeskOptions) {
  const prompt = reactive({
    open: false,
    orderId: 0,
    details: offerDetailsOf(undefined, undefined),
    /** The offer's deadline on the service's clock; 0 when the offer names none. */
    deadline: 0,
    /** The time left when the prompt opened, which the bar is measured against. */
    spanMs: 0,
    leftMs: 0,
  });
  const { scope, lang } = options;
  const transferred = new Set<() => void>();
  let stopTicking: (() => void) | undefined;
  let stopped = false;
  scope.own(() => {
    stopped = true;
    off('listenOrder');
    off('listenNoticeDriverOrder');
  });

  function closePrompt(): void {
    stopTicking?.();
    stopTicking = undefined;
    prompt.open = false;
  }

  function tick(): void {
    prompt.leftMs = prompt.deadline - serviceNow();
    if (prompt.leftMs <= 0) closePrompt();
  }

  function countDown(deadline: number | undefined): void {
    stopTicking?.();
    stopTicking = undefined;
    prompt.deadline = deadline ?? 0;
    if (!deadline) return;
    prompt.spanMs = deadline - serviceNow();
    tick();
    if (prompt.open) stopTicking = scope.setInterval(tick, COUNTDOWN_TICK_MS);
  }

  /**
   * The sound first; then, unless switched off, the words. An offer whose sound the phone could not
   * play is shown as a notification; an order that opens by itself has the floating ball's.
   */
  async function announce(sound: SoundName, words?: string, noticeIfUnheard = false): Promise<void> {
    const heard = await platform().playSound(sound);
    if (!words || stopped) return;
    if (!heard && noticeIfUnheard) platform().showNotice?.(words);
    if (!getStored('offerSpeechOff')) platform().speak?.(words, offerTexts(lang).voice);
  }

  function onOrder(message: SocketEvent): void {
    if (message.event !== 'listenOrderCallback' || !getStored('token')) return;
    const order = serviceMember(message.data, 'data');
    const id = serviceNumber(serviceMember(order, 'id'));
    const status = serviceNumber(serviceMember(order, 'status'));
    if (id === undefined) return;
    // Whatever became of the order in the prompt (taken, cancelled, lapsed, called back), it is no longer asked.
    if (prompt.open && prompt.orderId === id && status !== OrderStatus.Offered) closePrompt();
    if (status === OrderStatus.Accepted) {
      // An order given outright comes with its details; the rider's own yes does not need saying.
      const assigned = serviceMember(order, 'order_dj') !== undefined;
      void announce('new_order', assigned ? announcement(lang, 'assigned', order) : undefined);
      openOrder(id, 'open', lang.orderNowIng);
    } else if (status === OrderStatus.Cancelled) {
      void announce('cancel_order');
      openOrder(id, 'replace', lang.cancelOrder);
    } else if (status === OrderStatus.Offered) {
      prompt.orderId = id;
      prompt.details = offerDetailsOf(serviceMember(order, 'order_dj'), serviceMember(order, 'start_juli'));
      prompt.open = true;
      countDown(serviceNumber(serviceMember(order, 'expires_at')));
      if (prompt.open) void announce('new_order', announcement(lang, 'offered', order), true);
    }
  }

  function onTransferNotice(message: SocketEvent): void {
    if (message.event === 'listenNoticeDriverOrder') void announce('zhuandan');
  }

  function register(): void {
    listenOnly('listenOrder', onOrder);
    listenOnly('listenNoticeDriverOrder', onTransferNotice);
  }

  // The prompt stays open while the answer is on its way and when none comes; both of its
  // buttons are busy meanwhile, so one offer is answered once.
  const answer = busyAction(async (status: typeof OrderStatus.Accepted | typeof OrderStatus.InOrderHall, after: () => void) => {
    const reply = await http.post(UPDATE_ORDER_STATUS_PATH, { order_id: prompt.orderId, status });
    if (isNoAnswer(reply) || stopped) return;
    const msg = reply.msg;
    removeStored('notification_tanchuang');
    after();
    showToast({ title: msg, duration: ANSWER_TOAST_MS });
    closePrompt();
  });

  /** "是": the order screen opens with the service's 301 push, not from here. */
  const accept = () => answer(OrderStatus.Accepted, () => undefined);

  /** "转单求助". */
  const transfer = () =>
    answer(OrderStatus.InOrderHall, () => {
      scope.setTimeout(() => {
        for (const run of [...transferred]) run();
      }, AFTER_TRANSFER_DELAY_MS);
    });

  /** Runs `run` a moment after each transfer the prompt sends (the home screen renews its badge); returns the remover. */
  function afterTransfer(run: () => void): () => void {
    transferred.add(run);
    return () => void transferred.delete(run);
  }

  return {
    prompt,
    register,
    accept,
    transfer,
    answering: () => answer.busy,
    afterTransfer,
    close: closePrompt,
    lines: () => promptLines(prompt.details),
  };
}

export type OrderDesk = ReturnType<typeof createOrderDesk>;

const DESK_SCOPE = 'order-desk';
// A ref, so the prompt's view, mounted before the launch, shows the desk the launch installs.
const installed = shallowRef<OrderDesk | undefined>();

/**
 * Sets up the app's one order desk at launch: it answers pushed orders on every screen as long
 * as the rider is signed in, and lets go of an open prompt at a sign-out. Returns its stop.
 */
export function installOrderDesk(lang: StartTable): () => void {
  const scope = appScope(DESK_SCOPE);
  const desk = createOrderDesk({ lang, scope });
  desk.register();
  scope.own(on('closeWs', desk.close));
  installed.value = desk;
  return () => {
    endAppScope(DESK_SCOPE);
    if (installed.value === desk) installed.value = undefined;
  };
}

/** The desk the launch installed, for the prompt's view and the home screen's badge. */
export function orderDesk(): OrderDesk | undefined {
  return installed.value;
}
