import { ORDER_LIST_PATH, UPDATE_ORDER_STATUS_PATH } from '@velumo/core/apiPaths';
import { OrderStatus } from '@velumo/core/orderStatus';
import { http, isNoAnswer } from '../../../api/request';
import { createPagedLog } from '../../../components/pagedLog/pagedLog';
import { ORDER_FROM_HISTORY, PAGES } from '../../../lib/pageIds';
import { busyAction } from '../../../runtime/busy';
import { buildAddress, type PageQuery } from '../../../runtime/address';
import { navigateTo, redirectTo, reLaunch, setNavigationBarTitle } from '../../../runtime/navigation';
import { serviceMember, serviceNumber, serviceText } from '../../../runtime/serviceValues';
import { setStored } from '../../../runtime/storageKeys';
import { showLoading, showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';
import { fixedText } from '../../../static/lang/appLang';

export const ORDER_PAGE_SIZE = 6;
const TITLE = '我的订单';
const TAKE_IT_FIRST = '请接单';
const TOAST_MS = 1000;

/** One of the rider's orders as its row shows it, the figures as the service wrote them. */
export interface HistoryOrder {
  order_id: string;
  status: number | undefined;
  create_time: string;
  start_location: string;
  end_location: string;
  freight_info: string;
  order_amount: string;
}

export function toHistoryOrder(raw: unknown): HistoryOrder | undefined {
  const text = (name: string) => serviceText(serviceMember(raw, name));
  const order_id = text('order_id');
  if (order_id === '') return undefined;
  return {
    order_id,
    status: serviceNumber(serviceMember(raw, 'status')),
    create_time: text('create_time'),
    start_location: text('start_location'),
    end_location: text('end_location'),
    freight_info: text('freight_info'),
    order_amount: text('order_amount'),
  };
}

export const isOffered = (order: HistoryOrder): boolean => order.status === OrderStatus.Offered;

/**
 * The rider's orders, newest first, six to a page. A refused page changes nothing on the screen,
 * not even for a lost sign-in; the order screen a tap opens deals with that.
 */
export function createOrderHistory(lang: LangTable) {
  const log = createPagedLog({ path: ORDER_LIST_PATH, pagesize: ORDER_PAGE_SIZE, toEntry: toHistoryOrder, refusals: 'quiet' });

  function open(query: PageQuery): Promise<void> {
    const from = serviceNumber(query.from_page);
    if (from !== undefined) setStored('pages', from);
    showLoading({ title: lang.loading, mask: true });
    setNavigationBarTitle(fixedText(TITLE));
    return log.restart();
  }

  /** An offered order is answered on its row first; every other opens on the order screen. */
  function goDetail(order: HistoryOrder): Promise<void> {
    if (isOffered(order)) {
      showToast({ title: fixedText(TAKE_IT_FIRST), duration: TOAST_MS });
      return Promise.resolve();
    }
    return navigateTo(buildAddress(PAGES.goingOrder, { order_id: order.order_id, from_page: ORDER_FROM_HISTORY }));
  }

  /** Resolves with the service's `msg`, shown whatever the code; undefined when no answer came. */
  async function answerOffer(order: HistoryOrder, status: typeof OrderStatus.Accepted | typeof OrderStatus.InOrderHall) {
    const reply = await http.post(UPDATE_ORDER_STATUS_PATH, { order_id: order.order_id, status });
    if (isNoAnswer(reply)) return undefined;
    const msg = reply.msg;
    showToast({ title: msg, duration: TOAST_MS });
    return msg;
  }

  // One answer at a time, on either button of any row: a second one would be refused and hide the first's toast.
  const answering = busyAction(async (order: HistoryOrder, status: typeof OrderStatus.Accepted | typeof OrderStatus.InOrderHall) => {
    const msg = await answerOffer(order, status);
    if (status === OrderStatus.InOrderHall && msg !== undefined) await redirectTo(buildAddress(PAGES.index));
  });

  /** Takes the offered order; the list keeps it as it was until the next refresh. */
  const queren = (order: HistoryOrder) => answering(order, OrderStatus.Accepted);

  /** Gives the offered order back, then home, whether the service took it back or not. */
  const zhuandanqz = (order: HistoryOrder) => answering(order, OrderStatus.InOrderHall);

  /** The back key leads home whatever opened the list; home anew rather than a second one on the stack. */
  function backPress(): boolean {
    void reLaunch(buildAddress(PAGES.index), { animation: 'slide-left' });
    return true;
  }

  return { log, open, goDetail, queren, zhuandanqz, answering: () => answering.busy, backPress };
}
