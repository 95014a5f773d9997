import { platform } from '../runtime/context';
import { PageStack } from '../runtime/pageStack';
import { showToast } from '../runtime/ui';
import { resolvePage } from './pages';

export function createAppStack(): PageStack {
  return new PageStack({
    resolve: resolvePage,
    onMissing: () => showToast({ title: '该功能暂未开放', duration: 2000 }),
    onExit: () => platform().quit(),
    onError: (error) => console.error('screen handler failed', error),
  });
}
