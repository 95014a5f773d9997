// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { resolveObjectURL } from 'node:buffer';
import processConsole from 'node:console';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PlatformError } from './errors';
import { fetchDownload, fetchRequest, fetchUpload, releaseDownloadedFile, type FetchFunction } from './http';
import { memoryPicture } from './memory';
import { startTestServer, type RecordedRequest } from './testServer';

const fetchImpl: FetchFunction = (input, init) => fetch(input, init);

function sendInParts(res: ServerResponse, parts: string[], announceLength: boolean) {
  if (announceLength) res.setHeader('content-length', parts.join('').length);
  res.setHeader('content-type', 'application/vnd.android.package-archive');
  const next = () => {
    const part = parts.shift();
    if (part === undefined) return res.end();
    res.write(part);
    setTimeout(next, 10);
  };
  next();
}

function answer(req: RecordedRequest, res: ServerResponse) {
  const path = req.url.split('?')[0];
  if (path === '/echo') {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ code: 1, seen: { method: req.method, url: req.url, headers: req.headers, body: req.body } }));
  } else if (path === '/broken') {
    res.statusCode = 502;
    res.end('<html>Bad Gateway</html>');
  } else if (path === '/silent') {
    // Never answers: the client's time-out has to end the wait.
  } else if (path === '/upload') {
    res.end('{"code":1,"data":{"path":"/uploads/p.jpg"}}');
  } else if (path === '/package') {
    sendInParts(res, ['a'.repeat(250), 'b'.repeat(250), 'c'.repeat(250), 'd'.repeat(250)], true);
  } else if (path === '/unsized') {
    sendInParts(res, ['x'.repeat(100), 'y'.repeat(100)], false);
  } else {
    res.statusCode = 404;
    res.end('not here');
  }
}

/**
 * happy-dom reports a failed request on the console, as a browser's devtools do, and writes to the
 * process's own console rather than the test's; these tests fail requests on purpose.
 */
async function quietly<T>(failing: () => Promise<T>): Promise<T> {
  const browserConsole = vi.spyOn(processConsole, 'error').mockImplementation(() => undefined);
  try {
    const result = await failing();
    // An abandoned connection is reported a moment after the request gave up.
    await vi.waitFor(() => expect(browserConsole).toHaveBeenCalled(), { timeout: 1000 }).catch(() => undefined);
    return result;
  } finally {
    browserConsole.mockRestore();
  }
}

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer(answer);
});
afterAll(() => server.close());

describe('request', () => {
  it('posts JSON with the given headers and parses a JSON answer', async () => {
    const response = await fetchRequest(fetchImpl, {
      url: `${server.url}/echo`,
      method: 'POST',
      headers: { token: 'abc', 'accept-language': 'lo' },
      body: '{"order_id":12}',
      timeoutMs: 5000,
    });
    expect(response.status).toBe(200);
    expect(response.data).toMatchObject({
      code: 1,
      seen: {
        method: 'POST',
        body: '{"order_id":12}',
        headers: { token: 'abc', 'accept-language': 'lo', 'content-type': 'application/json' },
      },
    });
  });

  it('sends no body with GET, the query staying in the address', async () => {
    const response = await fetchRequest(fetchImpl, {
      url: `${server.url}/echo?page=2`,
      method: 'GET',
      headers: {},
      body: '{"ignored":true}',
      timeoutMs: 5000,
    });
    expect(response.data).toMatchObject({ seen: { method: 'GET', url: '/echo?page=2', body: '' } });
  });

  it('hands over a non-JSON answer as its text, with its status', async () => {
    const response = await quietly(() => fetchRequest(fetchImpl, { url: `${server.url}/broken`, method: 'POST', headers: {}, body: '{}', timeoutMs: 5000 }));
    expect(response).toEqual({ status: 502, data: '<html>Bad Gateway</html>' });
  });

  it('rejects with a time-out when no answer comes in time', async () => {
    const started = Date.now();
    const error = await quietly(() =>
      fetchRequest(fetchImpl, { url: `${server.url}/silent`, method: 'POST', headers: {}, body: '{}', timeoutMs: 150 }).catch((e: unknown) => e),
    );
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ reason: 'timeout', message: expect.stringContaining('time-out') });
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('upload', () => {
  it('sends fields and the file as multipart, with the file name, and returns the raw answer', async () => {
    const response = await fetchUpload(fetchImpl, {
      url: `${server.url}/upload`,
      headers: { token: 'abc', 'Content-Type': 'application/json' },
      fields: { order_id: '12', type: 'pickup' },
      files: [{ name: 'file', file: memoryPicture('p.jpg', 'JPEGDATA') }],
      timeoutMs: 5000,
    });
    expect(response).toEqual({ status: 200, data: '{"code":1,"data":{"path":"/uploads/p.jpg"}}' });
    const seen = server.seen.at(-1)!;
    expect(seen.headers.token).toBe('abc');
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toMatch(/name="order_id"\r\n\r\n12\r\n/);
    expect(seen.body).toMatch(/name="type"\r\n\r\npickup\r\n/);
    expect(seen.body).toMatch(/name="file"; filename="p\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nJPEGDATA\r\n/);
  });
});

describe('download', () => {
  it('reports rising percent from the announced length and 100 once at the end', async () => {
    const progress: number[] = [];
    const result = await fetchDownload(fetchImpl, `${server.url}/package`, (p) => progress.push(p), 5000);
    expect(result.status).toBe(200);
    expect(result.filePath).toMatch(/^blob:/);
    expect(progress.at(-1)).toBe(100);
    expect(progress.filter((p) => p === 100)).toHaveLength(1);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const body = await resolveObjectURL(result.filePath)?.text();
    expect(body).toHaveLength(1000);
    releaseDownloadedFile(result.filePath);
    expect(resolveObjectURL(result.filePath)).toBeUndefined();
  });

  it('reports only 100 when the length is not announced', async () => {
    const progress: number[] = [];
    const result = await fetchDownload(fetchImpl, `${server.url}/unsized`, (p) => progress.push(p), 5000);
    expect(result.status).toBe(200);
    expect(progress).toEqual([100]);
  });

  it('keeps no file and reports no progress for a failed answer', async () => {
    const progress: number[] = [];
    const result = await quietly(() => fetchDownload(fetchImpl, `${server.url}/gone`, (p) => progress.push(p), 5000));
    expect(result).toEqual({ status: 404, filePath: '' });
    expect(progress).toEqual([]);
  });
});
