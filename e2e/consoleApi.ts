/** Where the console answers and the password it takes: a running service, as tests and benches hold it. */
export interface ConsoleAddress {
  baseUrl: string;
  config: { adminPassword: string };
}

/** The console's JSON API, signed in as the operator: how a test reads the SMS outbox. */
export async function consoleApi(service: ConsoleAddress) {
  const signIn = await fetch(`${service.baseUrl}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: service.config.adminPassword }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { data } = (await signIn.json()) as { data: { csrf_token?: string } | null };
  const csrfToken = data?.csrf_token ?? '';
  if (!cookie || !csrfToken) throw new Error('the console refused the admin password');

  async function call<T>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${service.baseUrl}/console/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json', 'x-csrf-token': csrfToken }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { code: number; msg: string; data: T };
    if (answer.code !== 1) throw new Error(`console ${path}: ${answer.msg}`);
    return answer.data;
  }

  return {
    cookie,
    /** Sent as `x-csrf-token` with every POST of this session. */
    csrfToken,
    call,
    /** The newest code texted to a number. */
    async latestCode(mobile: string): Promise<string> {
      const { list } = await call<{ list: { text: string }[] }>(`sms?mobile=${mobile}`);
      const code = list.map((m) => /\b(\d{6})\b/.exec(m.text)?.[1]).find(Boolean);
      if (!code) throw new Error(`no code texted to ${mobile}`);
      return code;
    },
    /** Heard within three ping periods, with a socket open or between two. */
    async isPresent(mobile: string): Promise<boolean> {
      const { list } = await call<{ list: { mobile: string; present: boolean }[] }>('riders');
      return list.find((r) => r.mobile === mobile)?.present ?? false;
    },
    /** With a socket open now. */
    async isConnected(mobile: string): Promise<boolean> {
      const { list } = await call<{ list: { mobile: string; connected: boolean }[] }>('riders');
      return list.find((r) => r.mobile === mobile)?.connected ?? false;
    },
  };
}
