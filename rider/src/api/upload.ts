import { platform } from '../runtime/context';
import type { UploadFile } from '../runtime/platform';
import { readEnvelope, toApiResponse } from './envelope';
import { isNoAnswer, noAnswerOf, REQUEST_TIMEOUT_MS, serviceBaseUrl, serviceHeaders, type Answered, type NoAnswer } from './request';

export interface UploadOptions {
  /** API path beginning with "/api/". */
  url: string;
  /** Each file under the field name the endpoint expects. */
  files: UploadFile[];
  fields?: Record<string, string>;
  /** The recruitment application signs its uploads with its own token. */
  tokenKey?: 'token' | 'join_token';
  timeoutMs?: number;
}

export interface UploadResult<T = unknown> extends Answered<T> {
  /** False when the body was no envelope at all (a proxy's error page); `data` is then an ordinary failure. */
  enveloped: boolean;
}

/** Resolves with the HTTP status (the avatar upload needs 200) and the parsed envelope, or with `NoAnswer`, as a request does. */
export async function uploadFiles<T = unknown>(options: UploadOptions): Promise<UploadResult<T> | NoAnswer> {
  const response = await platform()
    .upload({
      url: serviceBaseUrl() + options.url,
      headers: serviceHeaders(options.tokenKey),
      files: options.files,
      fields: options.fields ?? {},
      timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    })
    .catch(noAnswerOf);
  if (isNoAnswer(response)) return response;
  const envelope = readEnvelope<T>(response.data);
  return { status: response.status, data: envelope ?? toApiResponse<T>(undefined), enveloped: envelope !== undefined };
}

/** Where to show a stored picture: paths are relative to the base address, full addresses stand as they are. */
export function pictureUrl(path: string | null | undefined): string {
  // Answers are untrusted: a missing or non-text path shows no picture rather than the base address.
  if (typeof path !== 'string' || path === '') return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${serviceBaseUrl()}/${path.replace(/^\/+/, '')}`;
}
