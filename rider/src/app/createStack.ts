import { platform } from '../runtime/context';
import { PageStack, type PageDefinition } from '../runtime/pageStack';
import { showToast } from '../runtime/ui';
import { resolvePage } from './pages';
import { reportScreenLoadFailure } from './screenLoadFailure';
import { reportUnexpected } from '../runtime/unexpected';
import { isNetworkTypeError } from '../runtime/platform/errors';

export function createAppStack(resolve: (route: string) => PageDefinition | undefined = resolvePage): PageStack {
  return new PageStack({
    resolve,
    onMissing: () => showToast({ title: '该功能暂未开放', duration: 2000 }),
    // A screen's code that could not be fetched is the network's or a deploy's; one that fails as it runs is a fault.
    onLoadFailed: (route, error) => (isNetworkTypeError(error) ? void reportScreenLoadFailure(route, error) : reportUnexpected(error)),
    onExit: () => platform().quit(),
    onError: reportUnexpected,
  });
}
