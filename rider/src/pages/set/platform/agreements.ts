import { AGREEMENT_DETAIL_PATH, AGREEMENT_LIST_PATH } from '@velumo/core/apiPaths';
import { reactive } from 'vue';
import { networkFailed, react } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { PAGES } from '../../../lib/pageIds';
import { buildAddress } from '../../../runtime/address';
import { serviceText } from '../../../runtime/serviceValues';

const REFUSAL_TOAST_MS = 2000;

export interface AgreementEntry {
  id: string;
  title: string;
}

/** Entries the rider can open; a row without an identifier would open nothing. */
export function toAgreementEntries(data: unknown): AgreementEntry[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((raw: unknown) => {
    const row = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const id = serviceText(row.id ?? row.article_id);
    return id ? [{ id, title: serviceText(row.title) }] : [];
  });
}

export function articleAddress(entry: AgreementEntry): string {
  return buildAddress(PAGES.articleDetails, { id: entry.id, title: entry.title });
}

const answerOptions = { signInLost: 'toast', toastMs: REFUSAL_TOAST_MS } as const;

/** The published agreements, loaded anew each time the list opens. */
export function createAgreementList() {
  const state = reactive({ loading: false, loaded: false, entries: [] as AgreementEntry[] });

  async function load(): Promise<void> {
    state.loading = true;
    let answer;
    try {
      answer = await http.post(AGREEMENT_LIST_PATH);
    } finally {
      state.loading = false;
      state.loaded = true;
    }
    if (isNoAnswer(answer)) return networkFailed();
    react(answer, { ...answerOptions, onSuccess: (data) => (state.entries = toAgreementEntries(data)) });
  }

  return { state, load };
}

/** One agreement's body, as the service's HTML; the view sanitises it when it draws it. */
export function createArticleDetail() {
  const state = reactive({ loading: false, articleId: '', content: '' });

  async function load(id: string | undefined): Promise<void> {
    state.articleId = id ?? '';
    state.loading = true;
    let answer;
    try {
      answer = await http.post<{ content?: unknown }>(AGREEMENT_DETAIL_PATH, { article_id: state.articleId });
    } finally {
      state.loading = false;
    }
    if (isNoAnswer(answer)) return networkFailed();
    react(answer, { ...answerOptions, onSuccess: (data) => (state.content = serviceText(data?.content)) });
  }

  return { state, load };
}
