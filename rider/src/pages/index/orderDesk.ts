import { UPDATE_ORDER_STATUS_PATH } from '@velumo/core/apiPaths';
import { OrderStatus } from '@velumo/core/orderStatus';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../api/request';
import { ORDER_FROM_HOME, PAGES } from '../../lib/pageIds';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';
import { removeStored } from '../../runtime/storageKeys';
import { appState } from '../../runtime/appState';
import type { SocketEvent } from '../../runtime/appEvents';
import { listenOnly, off } from '../../runtime/bus';
import { busyAction } from '../../runtime/busy';
import { buildAddress } from '../../runtime/address';
import { platform } from '../../runtime/context';
import type { Scope } from '../../runtime/scope';
import { navigateTo, redirectTo } from '../../runtime/navigation';
import { showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';

/** After a transfer the service needs a moment before the listeners and the badge are worth renewing. */
export const RELISTEN_DELAY_MS = 500;
const ANSWER_TOAST_MS = 1000;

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

const OPTIONAL_LINES: Array<[keyof OfferDetails, string]> = [
  ['start_detailed_location', '详细位置：'],
  ['end_location', '终点地址：'],
  ['end_detailed_location', '详细位置：'],
  ['freight_info', '物品信息：'],
];

/** The prompt's lines in their fixed order; an optional line shows only when its value is there. */
export function promptLines(details: OfferDetails): PromptLine[] {
  const lines: PromptLine[] = [
    { label: '联系电话：', value: details.passenger_mobile },
    { label: '出发地址：', value: details.start_location },
  ];
  for (const [field, label] of OPTIONAL_LINES) {
    const value = details[field];
    if (value) lines.push({ label, value });
  }
  if (details.start_juli) lines.push({ label: '您距起点：', value: `${details.start_juli}KM` });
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
  /** Reruns the home screen's awaiting-confirmation check. */
  recheckAwaiting: () => void;
  lang: LangTable;
  /** Owns the listeners and the delay after a transfer. */
  scope: Scope;
}

/**
 * The home screen's answer to pushed orders: sounds, the order screen, and the assignment
 * prompt with its two answers. Its listeners act app-wide while other screens are on top.
 */
export function createOrderDesk(options: OrderDeskOptions) {
  const prompt = reactive({ open: false, orderId: 0, details: offerDetailsOf(undefined, undefined) });
  const { scope } = options;
  let stopped = false;
  scope.own(() => {
    stopped = true;
    off('listenOrder');
    off('listenNoticeDriverOrder');
  });

  function onOrder(message: SocketEvent): void {
    if (message.event !== 'listenOrderCallback') return;
    const order = serviceMember(message.data, 'data');
    const id = serviceNumber(serviceMember(order, 'id'));
    const status = serviceNumber(serviceMember(order, 'status'));
    if (id === undefined) return;
    if (status === OrderStatus.Accepted) {
      platform().playSound('new_order');
      openOrder(id, 'open', options.lang.orderNowIng);
    } else if (status === OrderStatus.Cancelled) {
      platform().playSound('cancel_order');
      openOrder(id, 'replace', options.lang.cancelOrder);
    } else if (status === OrderStatus.Offered) {
      prompt.orderId = id;
      prompt.details = offerDetailsOf(serviceMember(order, 'order_dj'), serviceMember(order, 'start_juli'));
      prompt.open = true;
      platform().playSound('new_order');
    }
  }

  function onTransferNotice(message: SocketEvent): void {
    if (message.event === 'listenNoticeDriverOrder') platform().playSound('zhuandan');
  }

  function register(): void {
    listenOnly('listenOrder', onOrder);
    listenOnly('listenNoticeDriverOrder', onTransferNotice);
  }

  // The prompt stays open while the answer is on its way and when none comes; both of its
  // buttons are busy meanwhile, so one offer is answered once.
  const answer = busyAction(async (status: typeof OrderStatus.Accepted | typeof OrderStatus.Declined, after: () => void) => {
    const reply = await http.post(UPDATE_ORDER_STATUS_PATH, { order_id: prompt.orderId, status });
    if (isNoAnswer(reply) || stopped) return;
    const msg = reply.msg;
    removeStored('notification_tanchuang');
    after();
    showToast({ title: msg, duration: ANSWER_TOAST_MS });
    prompt.open = false;
  });

  /** "是": the order screen opens with the service's 301 push, not from here. */
  const accept = () => answer(OrderStatus.Accepted, () => undefined);

  /** "转单求助". */
  const transfer = () =>
    answer(OrderStatus.Declined, () => {
      scope.setTimeout(() => {
        register();
        options.recheckAwaiting();
      }, RELISTEN_DELAY_MS);
    });

  return { prompt, register, accept, transfer, answering: () => answer.busy, lines: () => promptLines(prompt.details) };
}

export type OrderDesk = ReturnType<typeof createOrderDesk>;
