import { platform } from '../runtime/context';
import { PageStack, type PageDefinition } from '../runtime/pageStack';
import { showToast } from '../runtime/ui';
import { resolvePage } from './pages';
import { reportScreenLoadFailure } from './screenLoadFailure';
import { fixedText } from '../static/lang/appLang';

export function createAppStack(resolve: (route: string) => PageDefinition | undefined = resolvePage): PageStack {
  return new PageStack({
    resolve,
    onMissing: () => showToast({ title: fixedText('该功能暂未开放'), duration: 2000 }),
    onLoadFailed: (route, error) => void reportScreenLoadFailure(route, error),
    onExit: () => platform().quit(),
    onError: (error) => console.error('screen handler failed', error),
  });
}
