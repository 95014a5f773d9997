import { platformFailure } from '../../runtime/platform/errors';
/** The update popup's button: the forced install on a phone, the restart into the fetched build on the web. */
import { platform } from '../../runtime/context';
import { set_isChange, set_isUpdate, set_upDateprogress } from '../../runtime/appState';
import { hideLoading } from '../../runtime/ui';
import { DOWNLOAD_TIMEOUT_MS, fetchBuild, showUpdateFailed, type UpdateOffer } from './appUpdate';

async function installForced(downloadUrl: string, onStarted: () => void): Promise<void> {
  const { packageInstaller, download, releaseDownload, restart } = platform();
  onStarted();
  let file;
  try {
    file = await download(downloadUrl, (percent) => set_upDateprogress(percent), DOWNLOAD_TIMEOUT_MS);
  } catch (error) {
    platformFailure(error);
    return showUpdateFailed();
  }
  try {
    if (file.status !== 200 || !packageInstaller) return showUpdateFailed();
    await packageInstaller.install(file.filePath, { force: true });
  } catch (error) {
    platformFailure(error);
    return showUpdateFailed();
  } finally {
    releaseDownload(file.filePath);
  }
  hideLoading();
  restart();
}

/**
 * The popup's update button. `onStarted` marks the moment a download begins, before its first
 * progress report.
 */
export async function pressUpdate(offer: UpdateOffer, onStarted: () => void = () => undefined): Promise<void> {
  set_isChange(false);
  const { buildUpdate, openUrl } = platform();
  if (buildUpdate) {
    onStarted();
    let ready: boolean;
    try {
      ready = await fetchBuild(buildUpdate);
    } catch (error) {
      platformFailure(error);
      return showUpdateFailed();
    }
    // A restart into the build already running would bring the same popup back for good: with
    // no other build to go to (the address serves the running one), the popup goes instead.
    if (ready) buildUpdate.restart();
    else set_isUpdate(false);
    return;
  }
  if (offer.device === 'android') return installForced(offer.downloadUrl, onStarted);
  openUrl(offer.downloadUrl);
}
