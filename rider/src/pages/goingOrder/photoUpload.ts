import { UPLOAD_WATERMARK_PATH } from '@velumo/core/apiPaths';
import { wgs84togcj02 } from '@velumo/core/geo';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reverseGeocode } from '../../api/placeLookup';
import { uploadFiles } from '../../api/upload';
import { choosePhoto, releasePreview } from '../../components/photoSheet/photoSheet';
import { platform } from '../../runtime/context';
import { serviceMember, serviceText } from '../../runtime/serviceValues';
import type { LangTable } from '../../static/lang';
import { isNoAnswer } from '../../api/request';
import { platformFailure } from '../../runtime/platform/errors';

export const MAX_PHOTOS = 3;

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
 * stored path, or undefined when any step failed or the rider gave up, which says nothing.
 * The picture is picked first, while the rider's tap still lets a web page open the picker.
 */
export async function takeGoodsPhoto(lang: LangTable): Promise<string | undefined> {
  const file = await choosePhoto(lang);
  if (!file || file === 'notPicture') return undefined;
  try {
    const info = await addressHere();
    if (info === undefined) return undefined;
    const upload = await uploadFiles<{ path?: unknown }>({ url: UPLOAD_WATERMARK_PATH, files: [{ name: 'msg', file }], fields: { type: 'image', info } });
    if (isNoAnswer(upload)) return undefined;
    const path = serviceText(serviceMember(upload.data.data, 'path'));
    return Number(upload.data.code) === RESULT_OK && path ? path : undefined;
  } finally {
    releasePreview(file);
  }
}
