import { appConfig, mapWebServiceBase } from '../runtime/config';
import { platform } from '../runtime/context';

const MAP_WEB_TIMEOUT_MS = 15000;

/**
 * One GET to the map vendor's web service (reverse geocoding, input tips), signed with the
 * web key. Resolves with the parsed answer, whatever its `status`; rejects without an answer.
 */
export async function askMapWebService(path: string, params: Record<string, string>): Promise<unknown> {
  const query = new URLSearchParams({ key: appConfig.webKey, ...params });
  const answer = await platform().request({
    url: `${mapWebServiceBase}${path}?${query}`,
    method: 'GET',
    headers: {},
    timeoutMs: MAP_WEB_TIMEOUT_MS,
  });
  return answer.data;
}

export const REGEO_PATH = '/v3/geocode/regeo';
export const INPUT_TIPS_PATH = '/v3/assistant/inputtips';
