import { UPLOAD_WATERMARK_PATH } from '@velumo/core/apiPaths';
import { wgs84togcj02 } from '@velumo/core/geo';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { REQUEST_TIMEOUT_MS } from '../../api/request';
import { uploadFiles } from '../../api/upload';
import { appConfig, mapWebServiceBase } from '../../runtime/config';
import { platform } from '../../runtime/context';
import type { PictureSource } from '../../runtime/platform';
import { serviceMember, serviceText } from '../../runtime/serviceValues';

export const MAX_PHOTOS = 3;

/** Pictures of goods need detail, not full camera size. */
const PICK = { maxSide: 1600, quality: 0.8 };

async function addressHere(): Promise<string> {
  const wgs = await platform().locate();
  const gcj = wgs84togcj02(wgs.longitude, wgs.latitude);
  const query = new URLSearchParams({ key: appConfig.webKey, location: `${gcj.lng},${gcj.lat}` });
  const answer = await platform().request({
    url: `${mapWebServiceBase}/v3/geocode/regeo?${query}`,
    method: 'GET',
    headers: {},
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  return serviceText(serviceMember(serviceMember(answer.data, 'regeocode'), 'formatted_address'));
}

/**
 * One photo of the goods, stamped by the service with the address where it was taken: the
 * stored path, or undefined when any step failed or the rider gave up, which says nothing.
 */
export async function takeGoodsPhoto(source: PictureSource): Promise<string | undefined> {
  try {
    const info = await addressHere();
    const file = await platform().pickPicture({ sources: [source], ...PICK });
    const answer = (
      await uploadFiles<{ path?: unknown }>({ url: UPLOAD_WATERMARK_PATH, files: [{ name: 'msg', file }], fields: { type: 'image', info } })
    ).data;
    const path = serviceText(serviceMember(answer.data, 'path'));
    return Number(answer.code) === RESULT_OK && path ? path : undefined;
  } catch {
    return undefined;
  }
}
