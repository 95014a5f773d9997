import { JOIN_PROGRESS_PATH } from '@velumo/core/apiPaths';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installAppLang } from '../../static/lang/appLang';
import { installPlatform } from '../../runtime/context';
import { installStack } from '../../runtime/navigation';
import type { HttpRequest, HttpResponse } from '../../runtime/platform';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../runtime/platform/memory';
import { PageStack } from '../../runtime/pageStack';
import { createRecordingUi } from '../../runtime/recordingUi';
import { installUi } from '../../runtime/ui';
import zh from '../../static/lang/zh';

/**
 * The applicant's phone for the application's tests: memory platform, recording UI, the
 * Chinese table and a page stack of blank screens, so tests read toasts and routes.
 */
export function installApplicantPhone(options: MemoryPlatformOptions = {}) {
  const phone = createMemoryPlatform(options);
  installPlatform(phone);
  const ui = createRecordingUi();
  installUi(ui.driver);
  installAppLang(zh);
  const stack = new PageStack({
    resolve: (route) => ({ route, title: '', header: 'system', backButton: true, barStyle: 'light', load: async () => ({}) }),
    onMissing: () => undefined,
    onExit: () => undefined,
  });
  installStack(stack);
  return { phone, ui, stack, routes: () => stack.entries.map((entry) => entry.route) };
}

/** Answers memory-platform requests by API path; a function answer sees the request. */
export function answerByPath(answers: Record<string, unknown>) {
  return async (req: HttpRequest): Promise<HttpResponse> => {
    const path = new URL(req.url).pathname;
    if (!(path in answers)) throw new Error(`No answer for ${path}`);
    const answer = answers[path];
    return { status: 200, data: typeof answer === 'function' ? answer(req) : answer };
  };
}

export interface ReceivedFile {
  fileName: string;
  type: string;
  content: string;
}

/** One call as the test service received it, multipart bodies taken apart. */
export interface ReceivedCall {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  fields: Record<string, string>;
  files: Record<string, ReceivedFile>;
}

async function readCall(method: string, path: string, headers: IncomingHttpHeaders, body: Buffer): Promise<ReceivedCall> {
  const call: ReceivedCall = { method, path, headers, fields: {}, files: {} };
  const type = headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return call;
  const form = await new Response(Uint8Array.from(body), { headers: { 'content-type': type } }).formData();
  for (const [name, value] of form) {
    if (typeof value === 'string') call.fields[name] = value;
    else call.files[name] = { fileName: value.name, type: value.type, content: await value.text() };
  }
  return call;
}

/**
 * A service on 127.0.0.1 that records every call and answers with `answer(call)` as JSON.
 * Stored as the app's base address, so requests and uploads go through real HTTP.
 */
export async function startApplicationServer(answer: (call: ReceivedCall) => unknown) {
  const calls: ReceivedCall[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      void readCall(req.method ?? '', path, req.headers, Buffer.concat(chunks)).then((call) => {
        calls.push(call);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer(call)));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * An applicant holding the application token `join-42`, talking over real HTTP to a service
 * that answers the progress request with `progress` and every other call with `answer`.
 */
export async function applicantAgainstService(progress: object, answer: (call: ReceivedCall) => unknown) {
  const server = await startApplicationServer((call) => (call.path === JOIN_PROGRESS_PATH ? { code: 1, msg: '', data: progress } : answer(call)));
  const kit = installApplicantPhone({ baseFetch: true, stored: { ip: server.base, join_token: 'join-42' } });
  return { ...kit, server, callsTo: (path: string) => server.calls.filter((call) => call.path === path) };
}
