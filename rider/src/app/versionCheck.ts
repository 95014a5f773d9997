import { readUpdateOffer, sendVersionCheck, updateQuietly } from '../components/driverUpdate/appUpdate';
import { set_isUpdate } from '../runtime/appState';
import { isNoAnswer } from '../api/request';

export async function checkVersionAtLaunch(): Promise<void> {
  const answer = await sendVersionCheck();
  if (isNoAnswer(answer)) return;
  const offer = readUpdateOffer(answer);
  if (offer?.updateType !== 2) return;
  set_isUpdate(true);
  await updateQuietly(offer);
}
