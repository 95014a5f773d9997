import type { DownloadResult, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../platform';
import { NOT_JSON, parseJson } from '@velumo/core/parseText';
import { PlatformError } from './errors';

/**
 * HTTP on `fetch`, shared by the web adapter and by tests that talk to a real local server.
 * Each function takes the fetch to use, so a test can hand in the one that reaches loopback.
 */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

class Unreachable extends Error {}

/** A failure of the connection itself, told apart from a fault in the code that reads the answer. */
function connectionFailed(error: unknown): never {
  if (error instanceof TypeError) throw new Unreachable(error.message);
  throw error;
}

/**
 * Runs `work` under a time-out that aborts the fetch. `stillAlive` restarts the clock, so a
 * long download fails only when bytes stop arriving, not because the package is large.
 */
async function withTimeout<T>(
  timeoutMs: number,
  work: (signal: AbortSignal, stillAlive: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stillAlive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), timeoutMs);
  };
  stillAlive();
  try {
    return await work(controller.signal, stillAlive);
  } catch (error) {
    if (controller.signal.aborted) throw new PlatformError('timeout', `Request time-out after ${timeoutMs} ms`);
    // fetch rejects with a TypeError when the connection fails; the work's own code is kept out of reach of this test.
    if (error instanceof Unreachable) throw new PlatformError('unavailable', error.message);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function parseJsonOrText(text: string): unknown {
  const value = parseJson(text);
  return value === NOT_JSON ? text : value;
}

export function fetchRequest(fetchImpl: FetchFunction, req: HttpRequest): Promise<HttpResponse> {
  return withTimeout(req.timeoutMs, async (signal) => {
    const body = req.method === 'POST' ? req.body : undefined;
    const headers =
      body !== undefined && !hasHeader(req.headers, 'content-type')
        ? { 'content-type': 'application/json', ...req.headers }
        : req.headers;
    const response = await fetchImpl(req.url, { method: req.method, headers, body, signal }).catch(connectionFailed);
    return { status: response.status, data: parseJsonOrText(await response.text().catch(connectionFailed)) };
  });
}

export function fetchUpload(fetchImpl: FetchFunction, req: UploadRequest): Promise<UploadResponse> {
  return withTimeout(req.timeoutMs, async (signal) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
    // Wrapped in a File because some FormData implementations drop the name given beside a plain Blob.
    for (const { name, file } of req.files) form.append(name, new File([file.blob], file.fileName, { type: file.mimeType }));
    // fetch writes the multipart content type itself, with the boundary; a caller's one would lack it.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([key]) => key.toLowerCase() !== 'content-type'));
    const response = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal }).catch(connectionFailed);
    return { status: response.status, data: await response.text().catch(connectionFailed) };
  });
}

/**
 * Downloads into memory and hands back an object URL. Progress is whole percent from the
 * announced length, held below 100 until the last byte so 100 is reported exactly once.
 * An answer that is not a success keeps no file: `filePath` is empty and only `status` counts.
 */
export function fetchDownload(
  fetchImpl: FetchFunction,
  url: string,
  onProgress: (percent: number) => void,
  timeoutMs: number,
): Promise<DownloadResult> {
  return withTimeout(timeoutMs, async (signal, stillAlive) => {
    const response = await fetchImpl(url, { signal }).catch(connectionFailed);
    if (!response.ok) {
      await response.body?.cancel();
      return { status: response.status, filePath: '' };
    }
    const total = Number(response.headers.get('content-length')) || 0;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    let reported = -1;
    const reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read().catch(connectionFailed);
      if (done) break;
      stillAlive();
      chunks.push(value);
      received += value.byteLength;
      const percent = Math.min(99, Math.floor((received * 100) / total));
      if (total > 0 && percent !== reported) {
        reported = percent;
        onProgress(percent);
      }
    }
    onProgress(100);
    const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
    return { status: response.status, filePath: URL.createObjectURL(blob) };
  });
}

/** Frees what `fetchDownload` holds; any other path is not its to free. */
export function releaseDownloadedFile(filePath: string): void {
  if (filePath.startsWith('blob:')) URL.revokeObjectURL(filePath);
}
