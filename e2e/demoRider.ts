import { LOGIN_PATH } from '../core/src/apiPaths.ts';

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
