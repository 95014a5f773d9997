import { CHANGE_WORK_STATUS_PATH, LOGIN_PATH, SET_EMERGENCY_PATH } from '../core/src/apiPaths.ts';

export const DEMO_MOBILE = '13800138000';

/** One call of the rider API with a token, answered with the envelope. */
export async function riderCall<T = { token?: string } | null>(baseUrl: string, token: string, path: string, body: Record<string, unknown>) {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: T };
}

/** Signs a rider in by password through the API, for tests and benches that start on a signed-in screen. */
export async function riderToken(baseUrl: string, mobile: string, password: string): Promise<string> {
  const answer = await riderCall(baseUrl, '', LOGIN_PATH, { login_type: 2, mobile, password });
  if (answer.code !== 1 || !answer.data?.token) throw new Error(`rider ${mobile} could not sign in: ${answer.msg}`);
  return answer.data.token;
}

export const demoRiderToken = (baseUrl: string, password: string): Promise<string> => riderToken(baseUrl, DEMO_MOBILE, password);

/** Gives the signed-in rider an emergency contact and, unless told otherwise, puts the rider on duty. */
export async function readyToRide(baseUrl: string, token: string, options: { onDuty: boolean } = { onDuty: true }): Promise<void> {
  await riderCall(baseUrl, token, SET_EMERGENCY_PATH, { contact_name: '李四', contact_mobile: '13900001111' });
  if (!options.onDuty) return;
  const duty = await riderCall(baseUrl, token, CHANGE_WORK_STATUS_PATH, { work_status: 1 });
  if (duty.code !== 1) throw new Error(`the rider could not go on duty: ${duty.msg}`);
}

/** The demo rider signed in, with an emergency contact and on duty, so orders may come its way. */
export async function demoRiderOnDuty(baseUrl: string, password: string): Promise<string> {
  const token = await demoRiderToken(baseUrl, password);
  await readyToRide(baseUrl, token);
  return token;
}
