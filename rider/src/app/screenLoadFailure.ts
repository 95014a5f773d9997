import { platform } from '../runtime/context';
import { appScope } from '../runtime/scope';
import { showToast } from '../runtime/ui';
import { startLang } from '../static/lang/appLang';
import { ownTexts } from '../static/lang/ownTexts';

const NOTICE_MS = 2000;
const RESTART_SCOPE = 'app-update';

/**
 * A screen whose code could not be fetched. After a deploy the running build's files are gone
 * from the service, and only the new build can open the screen, so the app reopens on it once
 * the rider has read why; otherwise the network is to blame and a later tap may work.
 */
export async function reportScreenLoadFailure(route: string, error: unknown): Promise<void> {
  console.warn(`the code of ${route} could not be loaded`, error);
  const phone = platform();
  if (await phone.newerBuildServed()) {
    const restart = appScope(RESTART_SCOPE);
    if (restart.count > 0) return;
    showToast({ title: ownTexts(startLang()).appUpdated, duration: NOTICE_MS });
    restart.setTimeout(() => phone.restart(), NOTICE_MS);
  } else {
    showToast({ title: startLang().networkErr, duration: NOTICE_MS });
  }
}
