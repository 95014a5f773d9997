import { CITY_INFO_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { appConfig, mapWebServiceBase } from '../runtime/config';
import { platform } from '../runtime/context';
import { serviceMember, serviceNumber, serviceText } from '../runtime/serviceValues';
import { http, isNoAnswer, noAnswerOf, type NoAnswer } from './request';

const MAP_WEB_TIMEOUT_MS = 15000;

/**
 * One GET to the map vendor's web service (reverse geocoding, input tips, driving routes),
 * signed with the web key unless the call has a key of its own. Resolves with the parsed
 * answer, whatever its `status`, or with `NoAnswer`.
 */
export async function askMapWebService(
  path: string,
  params: Record<string, string>,
  key = appConfig.webKey,
): Promise<{ body: unknown } | NoAnswer> {
  const query = new URLSearchParams({ key, ...params });
  const answer = await platform()
    .request({ url: `${mapWebServiceBase}${path}?${query}`, method: 'GET', headers: {}, timeoutMs: MAP_WEB_TIMEOUT_MS })
    .catch(noAnswerOf);
  return isNoAnswer(answer) ? answer : { body: answer.data };
}

export const REGEO_PATH = '/v3/geocode/regeo';
export const INPUT_TIPS_PATH = '/v3/assistant/inputtips';

export interface FoundPlace {
  /** The vendor's formatted address, empty where it knows none. */
  address: string;
  cityCode: string;
}

/** What the map vendor calls a GCJ-02 point, or `NoAnswer`. */
export async function reverseGeocode(longitude: number, latitude: number): Promise<FoundPlace | NoAnswer> {
  const answer = await askMapWebService(REGEO_PATH, { location: `${longitude},${latitude}` });
  if (isNoAnswer(answer)) return answer;
  const regeocode = serviceMember(answer.body, 'regeocode');
  // The vendor sends an empty list instead of a text where it knows nothing.
  return {
    address: serviceText(serviceMember(regeocode, 'formatted_address')),
    cityCode: serviceText(serviceMember(serviceMember(regeocode, 'addressComponent'), 'citycode')),
  };
}

/** The service city of a vendor city code, or undefined when the service has none or cannot be reached. */
export async function serviceCityOf(cityCode: string): Promise<{ city_name: string; id: number } | undefined> {
  if (!cityCode) return undefined;
  const city = await http.get(CITY_INFO_PATH, { search_key: 'city_code', search_val: cityCode });
  if (isNoAnswer(city)) return undefined;
  const id = serviceNumber(serviceMember(city.data, 'id'));
  if (Number(city.code) !== RESULT_OK || id === undefined) return undefined;
  return { city_name: serviceText(serviceMember(city.data, 'city_name')), id };
}
