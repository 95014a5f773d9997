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

/** Signs the demo rider in through the API, for tests and benches that start on a signed-in screen. */
export async function demoRiderToken(baseUrl: string, password: string): Promise<string> {
  const answer = await riderCall(baseUrl, '', LOGIN_PATH, { login_type: 2, mobile: DEMO_MOBILE, password });
  if (answer.code !== 1 || !answer.data?.token) throw new Error(`the demo rider could not sign in: ${answer.msg}`);
  return answer.data.token;
}

/** The demo rider signed in, with an emergency contact and on duty, so orders may come its way. */
export async function demoRiderOnDuty(baseUrl: string, password: string): Promise<string> {
  const token = await demoRiderToken(baseUrl, password);
  await riderCall(baseUrl, token, SET_EMERGENCY_PATH, { contact_name: '李四', contact_mobile: '13900001111' });
  const duty = await riderCall(baseUrl, token, CHANGE_WORK_STATUS_PATH, { work_status: 1 });
  if (duty.code !== 1) throw new Error(`the demo rider could not go on duty: ${duty.msg}`);
  return token;
}
