import { UPLOAD_WATERMARK_PATH } from '@velumo/core/apiPaths';
import { wgs84togcj02 } from '@velumo/core/geo';
import { reverseGeocode } from '../../api/placeLookup';
import { networkFailed, react } from '../../api/reactions';
import { uploadFiles } from '../../api/upload';
import { choosePhoto, releasePreview } from '../../components/photoSheet/photoSheet';
import { platform } from '../../runtime/context';
import { serviceMember, serviceText } from '../../runtime/serviceValues';
import type { LangTable } from '../../static/lang';

export const MAX_PHOTOS = 3;
const REFUSAL_TOAST_MS = 2000;

async function addressHere(): Promise<string> {
  const wgs = await platform().locate();
  const gcj = wgs84togcj02(wgs.longitude, wgs.latitude);
  return (await reverseGeocode(gcj.lng, gcj.lat)).address;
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
    let info: string;
    try {
      info = await addressHere();
    } catch {
      return undefined;
    }
    let answer;
    try {
      answer = (await uploadFiles<{ path?: unknown }>({ url: UPLOAD_WATERMARK_PATH, files: [{ name: 'msg', file }], fields: { type: 'image', info } })).data;
    } catch {
      networkFailed();
      return undefined;
    }
    let path: string | undefined;
    react(answer, {
      signInLost: 'toast',
      toastMs: REFUSAL_TOAST_MS,
      onSuccess: (data) => (path = serviceText(serviceMember(data, 'path')) || undefined),
    });
    return path;
  } finally {
    releasePreview(file);
  }
}
