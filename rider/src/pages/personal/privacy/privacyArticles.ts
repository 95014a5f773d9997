import { ARTICLE_DETAIL_PATH, ARTICLE_LIST_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import type { ApiResponse } from '../../../api/envelope';
import { networkFailed } from '../../../api/reactions';
import { http, isNoAnswer, type NoAnswer } from '../../../api/request';
import { hideLoading, showLoading, showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';

// Public article routes: the consent line is read before there is any sign-in to carry.
const REFUSAL_TOAST_MS = 2000;

export interface ShownArticle {
  id: string;
  title: string;
  /** The body as the service sent it; the view sanitises it when it draws it. */
  content: string;
}

export interface PrivacyState {
  loading: boolean;
  /** True once a load has finished, so the view can tell "nothing published" from "not yet". */
  loaded: boolean;
  articles: ShownArticle[];
}

function listEntries(data: unknown): Array<{ id: string; title: string }> {
  if (!Array.isArray(data)) return [];
  return data.flatMap((row: unknown) => {
    const entry = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
    const id = typeof entry.id === 'number' || typeof entry.id === 'string' ? String(entry.id) : '';
    return id ? [{ id, title: typeof entry.title === 'string' ? entry.title : '' }] : [];
  });
}

const contentOf = (answer: ApiResponse<{ content?: unknown }>): string =>
  typeof answer.data?.content === 'string' ? answer.data.content : '';

/** The service agreement and the privacy policy, as the service publishes them, in its order. */
export function createPrivacyArticles(lang: LangTable) {
  const state = reactive<PrivacyState>({ loading: false, loaded: false, articles: [] });

  async function fetchArticles(): Promise<{ articles: ShownArticle[]; refusal?: string } | NoAnswer> {
    const list = await http.post(ARTICLE_LIST_PATH);
    if (isNoAnswer(list)) return list;
    if (Number(list.code) !== 1) return { articles: [], refusal: list.msg };
    const entries = listEntries(list.data);
    const details = await Promise.all(entries.map((entry) => http.post<{ content?: unknown }>(ARTICLE_DETAIL_PATH, { id: entry.id })));
    const answers: ApiResponse<{ content?: unknown }>[] = [];
    for (const detail of details) {
      if (isNoAnswer(detail)) return detail;
      answers.push(detail);
    }
    const refused = answers.find((answer) => Number(answer.code) !== 1);
    const articles = entries.flatMap((entry, index) => {
      const answer = answers[index]!;
      return Number(answer.code) === RESULT_OK ? [{ ...entry, content: contentOf(answer) }] : [];
    });
    return { articles, refusal: refused?.msg };
  }

  async function load(): Promise<void> {
    if (state.loading) return;
    state.loading = true;
    showLoading({ title: lang.loading });
    let outcome;
    try {
      outcome = await fetchArticles();
    } finally {
      // Before any toast: the loading indicator and a toast share one place on screen.
      hideLoading();
      state.loading = false;
    }
    state.loaded = true;
    if (isNoAnswer(outcome)) return networkFailed();
    state.articles = outcome.articles;
    if (outcome.refusal !== undefined) showToast({ title: outcome.refusal, duration: REFUSAL_TOAST_MS });
  }

  return { state, load };
}
