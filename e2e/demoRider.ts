import { LOGIN_PATH } from '../core/src/apiPaths.ts';

export const DEMO_MOBILE = '13800138000';

/** A rider's call to the service as the app makes it, answered with the envelope. */
export async function riderCall<T = unknown>(baseUrl: string, token: string, path: string, body: Record<string, unknown>) {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: T };
}

/** Signs a rider in by password through the API, for tests and benches that start on a signed-in screen. */
export async function riderToken(baseUrl: string, mobile: string, password: string): Promise<string> {
  const answer = await riderCall<{ token?: string } | null>(baseUrl, '', LOGIN_PATH, { login_type: 2, mobile, password });
  if (answer.code !== 1 || !answer.data?.token) throw new Error(`rider ${mobile} could not sign in: ${answer.msg}`);
  return answer.data.token;
}

export const demoRiderToken = (baseUrl: string, password: string): Promise<string> => riderToken(baseUrl, DEMO_MOBILE, password);
