import { appConfig, mapWebServiceBase } from '../runtime/config';
import { platform } from '../runtime/context';

const MAP_WEB_TIMEOUT_MS = 15000;

/**
 * One GET to the map vendor's web service (reverse geocoding, input tips, driving routes),
 * signed with the web key unless the call has a key of its own. Resolves with the parsed
 * answer, whatever its `status`; rejects without an answer.
 */
export async function askMapWebService(path: string, params: Record<string, string>, key: string = appConfig.webKey): Promise<unknown> {
  const query = new URLSearchParams({ key, ...params });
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
export const DRIVING_ROUTE_PATH = '/v3/direction/driving';
