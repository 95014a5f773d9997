import { isNoAnswer, noAnswerOf, REQUEST_TIMEOUT_MS, type NoAnswer } from '../../api/request';
import { appConfig, mapWebServiceBase } from '../../runtime/config';
import { platform } from '../../runtime/context';
import type { HttpMethod } from '../../runtime/platform';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';

/** The trip's place at the track service: the app's service, the rider's terminal and the trip's track. */
export interface TrackIds {
  sid: string;
  tid: string;
  trid: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The track's name: the phone's local time as YYYYMMDDhhmmss. */
export function trackName(at: Date): string {
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

/** One point as the track service takes it from the app: member names bare, the position as stored. */
export function pointsText(longitude: number, latitude: number, sentAtMs: number): string {
  return `[{location:"${longitude},${latitude}",locatetime:${sentAtMs}}]`;
}

/** What the distance query asks for: one track, no point list, gaps over 200 m filled, noise removed, no map matching. */
export const DISTANCE_QUERY = {
  ispoints: '0',
  pagesize: '1',
  gap: '200',
  recoup: '1',
  correction: 'denoise=1,mapmatch=0,attribute=0,threshold=0,mode=driving',
} as const;

// The track service reads form fields, the GET's query included, and wants the form content type on every call.
async function callTrackService(path: string, method: HttpMethod, params: Record<string, string>): Promise<{ data: unknown } | NoAnswer> {
  const form = new URLSearchParams({ key: appConfig.webKey, ...params }).toString();
  const address = `${mapWebServiceBase}${path}`;
  const answer = await platform()
    .request({
      url: method === 'GET' ? `${address}?${form}` : address,
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: method === 'POST' ? form : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    .catch(noAnswerOf);
  return isNoAnswer(answer) ? answer : { data: serviceMember(answer.data, 'data') };
}

/** The new track's id; '' when the service refused. */
export async function createTrack(ids: Pick<TrackIds, 'sid' | 'tid'>, at: Date): Promise<string | NoAnswer> {
  const answer = await callTrackService('/v1/track/trace/add', 'POST', { sid: ids.sid, tid: ids.tid, trname: trackName(at) });
  return isNoAnswer(answer) ? answer : serviceText(serviceMember(answer.data, 'trid'));
}

/** What the service says does not matter to the trip, only whether it answered. */
export async function uploadPoint(ids: TrackIds, points: string): Promise<NoAnswer | undefined> {
  const answer = await callTrackService('/v1/track/point/upload', 'POST', { ...ids, points });
  return isNoAnswer(answer) ? answer : undefined;
}

/** The track's length in metres, or undefined when the answer holds no track. */
export async function trackDistance(ids: TrackIds): Promise<number | undefined | NoAnswer> {
  const answer = await callTrackService('/v1/track/terminal/trsearch', 'GET', { ...ids, ...DISTANCE_QUERY });
  if (isNoAnswer(answer)) return answer;
  const tracks = serviceMember(answer.data, 'tracks');
  return Array.isArray(tracks) ? serviceNumber(serviceMember(tracks[0], 'distance')) : undefined;
}
