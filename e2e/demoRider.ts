import { CHANGE_WORK_STATUS_PATH, LOGIN_PATH, SET_EMERGENCY_PATH } from '../core/src/apiPaths.ts';

export const DEMO_MOBILE = '13800138000';

/** Signs the demo rider in through the API, for tests and benches that start on a signed-in screen. */
export async function demoRiderToken(baseUrl: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}${LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_type: 2, mobile: DEMO_MOBILE, password }),
  });
  const answer = (await response.json()) as { code: number; data: { token?: string } | null };
  if (answer.code !== 1 || !answer.data?.token) throw new Error('the demo rider could not sign in');
  return answer.data.token;
}

async function riderCall(baseUrl: string, token: string, path: string, body: Record<string, unknown>) {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string };
}

/** The demo rider signed in, with an emergency contact and on duty, so the console may hand out an order. */
export async function demoRiderOnDuty(baseUrl: string, password: string): Promise<string> {
  const token = await demoRiderToken(baseUrl, password);
  await riderCall(baseUrl, token, SET_EMERGENCY_PATH, { contact_name: '李四', contact_mobile: '13900001111' });
  const duty = await riderCall(baseUrl, token, CHANGE_WORK_STATUS_PATH, { work_status: 1 });
  if (duty.code !== 1) throw new Error(`the demo rider could not go on duty: ${duty.msg}`);
  return token;
}
