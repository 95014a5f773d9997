import { UPLOAD_WATERMARK_PATH } from '@velumo/core/apiPaths';
import { wgs84togcj02 } from '@velumo/core/geo';
import { reverseGeocode } from '../../api/placeLookup';
import { networkFailed, react } from '../../api/reactions';
import { uploadFiles } from '../../api/upload';
import { choosePhoto, releasePreview } from '../../components/photoSheet/photoSheet';
import { platform } from '../../runtime/context';
import { serviceMember, serviceText } from '../../runtime/serviceValues';
import type { LangTable } from '../../static/lang';
import { isNoAnswer } from '../../api/request';
import { platformFailure } from '../../runtime/platform/errors';

export const MAX_PHOTOS = 3;
const REFUSAL_TOAST_MS = 2000;

/** Undefined when the phone has no position or the map service does not answer. */
async function addressHere(): Promise<string | undefined> {
  let wgs;
  try {
    wgs = await platform().locate();
  } catch (error) {
    platformFailure(error);
    return undefined;
  }
  const gcj = wgs84togcj02(wgs.longitude, wgs.latitude);
  const found = await reverseGeocode(gcj.lng, gcj.lat);
  return isNoAnswer(found) ? undefined : found.address;
}

/**
 * One photo of the goods, stamped by the service with the address where it was taken: the
 * stored path, or undefined when no photo was added. A photo the service refused (the step has
 * its photos already, say) or that never reached it is told to the rider; one the rider gave up
 * choosing, or taken where the phone cannot say where it is, adds nothing without a word.
 * The picture is picked first, while the rider's tap still lets a web page open the picker.
 */
export async function takeGoodsPhoto(lang: LangTable): Promise<string | undefined> {
  const file = await choosePhoto(lang);
  if (!file || file === 'notPicture') return undefined;
  try {
    const info = await addressHere();
    if (info === undefined) return undefined;
    const upload = await uploadFiles<{ path?: unknown }>({ url: UPLOAD_WATERMARK_PATH, files: [{ name: 'msg', file }], fields: { type: 'image', info } });
    if (isNoAnswer(upload)) {
      networkFailed();
      return undefined;
    }
    let path: string | undefined;
    react(upload.data, {
      signInLost: 'toast',
      toastMs: REFUSAL_TOAST_MS,
      onSuccess: (data) => (path = serviceText(serviceMember(data, 'path')) || undefined),
    });
    return path;
  } finally {
    releasePreview(file);
  }
}
