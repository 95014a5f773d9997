import { ref } from 'vue';
import { useScope } from '../../runtime/lifecycle';
import type { PagedLog } from './pagedLog';

/**
 * The pull-down and load-more indicators of a screen's paged list; the delays before each
 * page belong to the screen, so they end with it.
 */
export function usePagedLogView<T>(log: PagedLog<T>) {
  const scope = useScope();
  const later = (run: () => void, ms: number) => void scope.setTimeout(run, ms);
  const refreshing = ref(false);
  const loadingMore = ref(false);
  const finished = ref(false);

  function refresh(): void {
    finished.value = false;
    log.refresh(later, () => (refreshing.value = false));
  }

  async function loadMore(): Promise<void> {
    finished.value = (await log.loadMore(later)) === 'finished';
    loadingMore.value = false;
  }

  return { refreshing, loadingMore, finished, refresh, loadMore };
}
