import { NOTICE_LIST_PATH } from '@velumo/core/apiPaths';
import { OrderStatus } from '@velumo/core/orderStatus';
import { reactive } from 'vue';
import { react } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { PAGES } from '../../../lib/pageIds';
import { buildAddress } from '../../../runtime/address';
import { navigateTo } from '../../../runtime/navigation';
import { serviceMember, serviceNumber, serviceText } from '../../../runtime/serviceValues';

export const NOTICE_PAGE_SIZE = 10;
/**
 * `from_page` of the order screen opened from here. The order screen's back key has rules of
 * its own only for the home screen (97) and the order history (98); with any other opener it
 * steps back, here. Sent always, so an opener stored earlier does not take the rider elsewhere.
 */
export const FROM_MESSAGE_CENTER = 99;

export type NoticeGroup = 'order' | 'money' | 'application';

export interface NoticeEntry {
  id: string;
  group: NoticeGroup;
  title: string;
  content: string;
  create_time: string;
  /** First shown by this visit: the service marks a notice read once a page has carried it. */
  unread: boolean;
  /** The order to open, when the order screen can show it to this rider; '' otherwise. */
  openOrderId: string;
}

const GROUP_OF_TYPE: Record<string, NoticeGroup> = {
  order_offered: 'order',
  order_assigned: 'order',
  order_cancelled: 'order',
  order_transferred: 'order',
  order_paid: 'order',
  recharge_credited: 'money',
  withdrawal_approved: 'money',
  withdrawal_refused: 'money',
  application_approved: 'application',
  identity_refused: 'application',
  licence_refused: 'application',
};

// An offer still waiting is answered through the home screen's prompt, not the order screen.
const OPENABLE = new Set<number>([OrderStatus.Accepted, OrderStatus.AtPickup, OrderStatus.Delivering, OrderStatus.Cancelled, OrderStatus.Delivered]);

export function toNoticeEntry(raw: unknown): NoticeEntry | undefined {
  const id = serviceText(serviceMember(raw, 'id'));
  if (id === '') return undefined;
  const status = serviceNumber(serviceMember(raw, 'order_status'));
  const orderId = serviceText(serviceMember(raw, 'order_id'));
  return {
    id,
    group: GROUP_OF_TYPE[serviceText(serviceMember(raw, 'type'))] ?? 'order',
    title: serviceText(serviceMember(raw, 'title')),
    content: serviceText(serviceMember(raw, 'content')),
    create_time: serviceText(serviceMember(raw, 'create_time')),
    unread: serviceNumber(serviceMember(raw, 'is_read')) !== 1,
    openOrderId: orderId !== '' && status !== undefined && OPENABLE.has(status) ? orderId : '',
  };
}

/** `loading` until the first page is in; `failed` when it could not be had. */
export type ListStatus = 'loading' | 'ready' | 'failed';
export type MoreEnd = 'more' | 'finished' | 'failed';

/**
 * The message centre's list: the first page when the screen opens or is pulled down, further
 * pages as the rider scrolls, up to the last page the service names.
 */
export function createMessageCenter() {
  const state = reactive({ status: 'loading' as ListStatus, entries: [] as NoticeEntry[], page: 0, lastPage: 0 });
  // A pull-down restarts the list: answers to pages asked for before it are dropped.
  let generation = 0;

  /** The page's entries; 'failed' when the service could not give it, 'stale' when a restart came first. */
  async function fetchPage(page: number): Promise<NoticeEntry[] | 'failed' | 'stale'> {
    const asked = generation;
    const answer = await http.post(NOTICE_LIST_PATH, { page, pagesize: NOTICE_PAGE_SIZE });
    if (asked !== generation) return 'stale';
    if (isNoAnswer(answer)) return 'failed';
    let entries: NoticeEntry[] | 'failed' = 'failed';
    react(answer, {
      signInLost: 'toast',
      onSuccess: (data) => {
        const rows = serviceMember(data, 'data');
        entries = Array.isArray(rows) ? rows.flatMap((row) => toNoticeEntry(row) ?? []) : [];
        state.page = page;
        state.lastPage = serviceNumber(serviceMember(data, 'last_page')) ?? 0;
      },
    });
    return entries;
  }

  async function load(): Promise<void> {
    generation++;
    state.status = 'loading';
    const entries = await fetchPage(1);
    if (entries === 'stale') return;
    if (entries === 'failed') {
      state.status = 'failed';
      return;
    }
    state.entries = entries;
    state.status = 'ready';
  }

  const finished = () => state.page >= state.lastPage;

  async function loadMore(): Promise<MoreEnd> {
    if (state.status !== 'ready' || finished()) return 'finished';
    const entries = await fetchPage(state.page + 1);
    if (entries === 'stale') return 'more';
    if (entries === 'failed') return 'failed';
    // A notice that came in since the first page pushes older ones down a place: keep each once.
    const shown = new Set(state.entries.map((entry) => entry.id));
    state.entries.push(...entries.filter((entry) => !shown.has(entry.id)));
    return finished() ? 'finished' : 'more';
  }

  function open(entry: NoticeEntry): void {
    if (entry.openOrderId === '') return;
    void navigateTo(buildAddress(PAGES.goingOrder, { order_id: entry.openOrderId, from_page: FROM_MESSAGE_CENTER }));
  }

  return { state, load, loadMore, finished, open };
}
