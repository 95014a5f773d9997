import { VERSION_CHECK_PATH } from '@velumo/core/apiPaths';
import { myRequest } from '../api/request';
import { platform } from '../runtime/context';
import { set_information, set_isUpdate, type VersionCheckAnswer } from '../runtime/appState';

export interface UpdateOffer {
  updateType: number;
  downloadUrl: string;
  device: string;
}

/** The members of a version answer the app acts on, with the service's numbers converted. */
export function readUpdateOffer(answer: VersionCheckAnswer): UpdateOffer | null {
  if (Number(answer.code) !== 1 || typeof answer.data !== 'object' || answer.data === null) return null;
  const data = answer.data as Record<string, unknown>;
  return {
    updateType: Number(data.update_type),
    downloadUrl: typeof data.download_url === 'string' ? data.download_url : '',
    device: typeof data.device === 'string' ? data.device : '',
  };
}

export async function sendVersionCheck(): Promise<VersionCheckAnswer> {
  const [version, system] = await Promise.all([platform().appVersion(), platform().systemInfo()]);
  const answer = await myRequest({
    url: VERSION_CHECK_PATH,
    data: { version_sn: version.name, device: system.platform === 'ios' ? 'ios' : 'android', trip_type_id: 6, role: 2 },
  });
  const envelope = answer.data as VersionCheckAnswer;
  set_information(envelope);
  return envelope;
}

/**
 * Downloads and installs a package without asking. Only a phone with an installer tries: the
 * download would cost a rider's data for a package the web app cannot use.
 */
export async function installQuietly(downloadUrl: string): Promise<void> {
  const { packageInstaller, download, releaseDownload, restart } = platform();
  if (!packageInstaller || !downloadUrl) return;
  try {
    const file = await download(downloadUrl, () => undefined, 60000);
    try {
      if (file.status !== 200) return;
      await packageInstaller.install(file.filePath, { force: false });
    } finally {
      releaseDownload(file.filePath);
    }
    restart();
  } catch {
    // A failed silent update shows nothing; the update popup still offers the forced install.
  }
}

export async function checkVersionAtLaunch(): Promise<void> {
  let answer: VersionCheckAnswer;
  try {
    answer = await sendVersionCheck();
  } catch {
    return;
  }
  const offer = readUpdateOffer(answer);
  if (offer?.updateType !== 2) return;
  set_isUpdate(true);
  await installQuietly(offer.downloadUrl);
}
