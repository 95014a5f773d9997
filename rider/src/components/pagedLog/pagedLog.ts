import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { react } from '../../api/reactions';
import { http, isNoAnswer, type RequestData } from '../../api/request';
import { serviceMember, serviceNumber } from '../../runtime/serviceValues';
import { busyAction } from '../../runtime/busy';
import { hideLoading, showLoading } from '../../runtime/ui';

/** Pull-down refresh and load-more both let the indicator show this long before asking. */
export const PAGING_DELAY_MS = 1000;

export type LoadMoreEnd = 'more' | 'finished';

export interface PagedLogOptions<T> {
  path: string;
  pagesize: number;
  /** Fields sent with every page beyond `page` and `pagesize`, read at the time of sending. */
  fields?: () => RequestData;
  /** One row as the screen shows it; rows it cannot read are left out. */
  toEntry: (raw: unknown) => T | undefined;
  /** The loading toast shown, input blocked, while each page is out; none when absent. */
  loadingTitle?: string;
  /**
   * 'react' (the default): a refused page shows its `msg`, and a lost sign-in opens the startup screen.
   * 'quiet': a refused page changes nothing that the rider sees.
   */
  refusals?: 'react' | 'quiet';
}

export interface PagedLogState<T> {
  /** The page to ask for next. */
  page: number;
  entries: T[];
  /** The rows of the last answer; an empty last answer is what ends load-more. */
  lastReply: T[];
  isEmpty: boolean;
  /** Nothing is shown because the list did not come (no network, no answer); the screen says so. */
  unloaded: boolean;
}

type Later = (run: () => void, ms: number) => void;

/**
 * A list the service gives in pages with a `total`, filled by pull-down refresh and load-more.
 * There is no last-page number to go by, so the end is known only once a page comes back
 * empty: a list whose last page is full asks for one more, empty, page before it reports the end.
 */
export function createPagedLog<T>(options: PagedLogOptions<T>) {
  const state = reactive({ page: 1, entries: [], lastReply: [], isEmpty: false, unloaded: false }) as PagedLogState<T>;
  // A restart drops the answers of pages asked for before it, so no page shows twice.
  let generation = 0;
  let outstanding = 0;

  async function load(): Promise<void> {
    const asked = generation;
    outstanding++;
    if (options.loadingTitle) showLoading({ title: options.loadingTitle, mask: true });
    const page = state.page;
    // A page that did not come is asked for again by the next load-more, rather than skipped.
    const missed = () => {
      if (asked === generation && state.page === page && page > 1) state.page--;
    };
    let answer;
    try {
      answer = await http.post(options.path, { ...options.fields?.(), page, pagesize: options.pagesize });
    } finally {
      outstanding--;
      hideLoading();
    }
    if (isNoAnswer(answer)) {
      // Unreachable service: the list stays as it was, and an empty one says why.
      missed();
      if (asked === generation) state.unloaded = state.entries.length === 0;
      return;
    }
    if (asked !== generation) return;
    state.unloaded = false;
    const fill = (data: unknown) => {
      const total = serviceNumber(serviceMember(data, 'total')) ?? 0;
      const rows = serviceMember(data, 'data');
      state.isEmpty = !(total > 0);
      state.lastReply = Array.isArray(rows) ? rows.flatMap((row) => options.toEntry(row) ?? []) : [];
      if (state.lastReply.length > 0) state.entries.push(...state.lastReply);
    };
    const succeeded = Number(answer.code) === RESULT_OK;
    if (!succeeded) missed();
    if (options.refusals !== 'quiet') react(answer, { signInLost: 'toast', onSuccess: fill });
    else if (succeeded) fill(answer.data);
  }

  /** From the first page again, as when the screen opens or a filter changes. */
  function restart(): Promise<void> {
    generation++;
    state.page = 1;
    state.entries = [];
    state.lastReply = [];
    state.isEmpty = false;
    return load();
  }

  /** `done` ends the pull-down indicator; it is called as the first page is asked for, not when it arrives. */
  function refresh(later: Later, done: () => void): void {
    state.isEmpty = false;
    later(() => {
      void restart();
      done();
    }, PAGING_DELAY_MS);
  }

  /** Resolves with the state the load-more indicator ends in. */
  function loadMore(later: Later): Promise<LoadMoreEnd> {
    return new Promise((resolve) => {
      later(() => {
        // A page still on its way decides nothing yet: the list asks again once the indicator ends.
        if (outstanding > 0) return resolve('more');
        if (state.lastReply.length === 0) return resolve('finished');
        state.page++;
        void load();
        resolve('more');
      }, PAGING_DELAY_MS);
    });
  }

  return { state, load, restart, retry: busyAction(restart), refresh, loadMore };
}

export type PagedLog<T> = ReturnType<typeof createPagedLog<T>>;
