/** The update popup's button: the forced install on a phone, the restart into the fetched build on the web. */
import { platform } from '../../runtime/context';
import { set_isChange, set_upDateprogress } from '../../runtime/appState';
import { hideLoading, showToast } from '../../runtime/ui';
import { DOWNLOAD_TIMEOUT_MS, fetchBuild, type UpdateOffer } from './appUpdate';

export const UPDATE_FAILED = '更新失败';
const UPDATE_FAILED_MS = 2000;

function failed(): void {
  hideLoading();
  showToast({ title: UPDATE_FAILED, duration: UPDATE_FAILED_MS });
}

async function installForced(downloadUrl: string, onStarted: () => void): Promise<void> {
  const { packageInstaller, download, releaseDownload, restart } = platform();
  onStarted();
  let file;
  try {
    file = await download(downloadUrl, (percent) => set_upDateprogress(percent), DOWNLOAD_TIMEOUT_MS);
  } catch {
    return failed();
  }
  try {
    if (file.status !== 200 || !packageInstaller) return failed();
    await packageInstaller.install(file.filePath, { force: true });
  } catch {
    return failed();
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
    try {
      await fetchBuild(buildUpdate);
    } catch {
      return failed();
    }
    buildUpdate.restart();
    return;
  }
  if (offer.device === 'android') return installForced(offer.downloadUrl, onStarted);
  openUrl(offer.downloadUrl);
}
