import { readUpdateOffer, sendVersionCheck, updateQuietly } from '../components/driverUpdate/appUpdate';
import { set_isUpdate, type VersionCheckAnswer } from '../runtime/appState';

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
  await updateQuietly(offer);
}
