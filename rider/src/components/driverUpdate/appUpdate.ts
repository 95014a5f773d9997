/**
 * The app's update, by the version check's answer: on a phone a package downloaded and installed,
 * on the web the build the service serves now, stored by the service worker and run by a restart.
 */
import { VERSION_CHECK_PATH } from '@velumo/core/apiPaths';
import { isNoAnswer, myRequest, type NoAnswer } from '../../api/request';
import { platformFailure } from '../../runtime/platform/errors';
import { platform } from '../../runtime/context';
import { set_information, set_upDateprogress, type VersionCheckAnswer } from '../../runtime/appState';
import type { BuildUpdate } from '../../runtime/platform';
import { hideLoading, showToast } from '../../runtime/ui';
import { fixedText } from '../../static/lang/appLang';

export interface UpdateOffer {
  updateType: number;
  downloadUrl: string;
  device: string;
  notes: string;
}

export const DOWNLOAD_TIMEOUT_MS = 60000;
export const UPDATE_FAILED = '更新失败';
const UPDATE_FAILED_MS = 2000;

export function showUpdateFailed(): void {
  hideLoading();
  showToast({ title: fixedText(UPDATE_FAILED), duration: UPDATE_FAILED_MS });
}

/** The members of a version answer the app acts on, with the service's numbers converted. */
export function readUpdateOffer(answer: VersionCheckAnswer | null): UpdateOffer | null {
  if (!answer || Number(answer.code) !== 1 || typeof answer.data !== 'object' || answer.data === null) return null;
  const data = answer.data as Record<string, unknown>;
  return {
    updateType: Number(data.update_type),
    downloadUrl: typeof data.download_url === 'string' ? data.download_url : '',
    device: typeof data.device === 'string' ? data.device : '',
    notes: typeof data.notes === 'string' ? data.notes : '',
  };
}

/**
 * The build the check asks about. A web build, on whatever phone it runs, is updated by its
 * service worker: an Android package's version is none of its business.
 */
async function deviceOfBuild(): Promise<'web' | 'ios' | 'android'> {
  if (platform().buildUpdate) return 'web';
  return (await platform().systemInfo()).platform === 'ios' ? 'ios' : 'android';
}

export async function sendVersionCheck(): Promise<VersionCheckAnswer | NoAnswer> {
  const [version, device] = await Promise.all([platform().appVersion(), deviceOfBuild()]);
  const answer = await myRequest({
    url: VERSION_CHECK_PATH,
    data: { version_sn: version.name, device, trip_type_id: 6, role: 2 },
  });
  if (isNoAnswer(answer)) return answer;
  const envelope = answer.data as VersionCheckAnswer;
  set_information(envelope);
  return envelope;
}

const buildFetches = new WeakMap<BuildUpdate, Promise<boolean>>();

/**
 * The web build's fetch, whoever asks (the version check or the popup's button): one at a time.
 * After a failure the bar goes back to 0, so the popup's button offers the update again; telling
 * the rider is for the button, which the rider pressed.
 */
export function fetchBuild(update: BuildUpdate): Promise<boolean> {
  const underWay = buildFetches.get(update);
  if (underWay) return underWay;
  const fetching = update.fetch((percent) => set_upDateprogress(percent)).then(
    (ready) => {
      buildFetches.delete(update);
      return ready;
    },
    (error: unknown) => {
      buildFetches.delete(update);
      set_upDateprogress(0);
      throw error;
    },
  );
  buildFetches.set(update, fetching);
  return fetching;
}

/**
 * Downloads and installs a package without asking. Only a phone with an installer tries: the
 * download would cost a rider's data for a package the web app cannot use.
 */
export async function installQuietly(downloadUrl: string): Promise<void> {
  const { packageInstaller, download, releaseDownload, restart } = platform();
  if (!packageInstaller || !downloadUrl) return;
  try {
    const file = await download(downloadUrl, () => undefined, DOWNLOAD_TIMEOUT_MS);
    try {
      if (file.status !== 200) return;
      await packageInstaller.install(file.filePath, { force: false });
    } finally {
      releaseDownload(file.filePath);
    }
    restart();
  } catch (error) {
    // A failed silent update shows nothing; the update popup still offers the forced install.
    platformFailure(error);
  }
}

/** What a forced update starts by itself: the quiet install, or on the web the new build fetched in the background. */
export async function updateQuietly(offer: UpdateOffer): Promise<void> {
  const { buildUpdate } = platform();
  if (!buildUpdate) return installQuietly(offer.downloadUrl);
  // Quiet, whatever comes of it: after a failure the popup's bar is back at 0 and its button
  // tries again (and says so if that fails too); whether there is a build to go to, the button decides.
  try {
    await fetchBuild(buildUpdate);
  } catch (error) {
    platformFailure(error);
  }
}
