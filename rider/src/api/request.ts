import { appConfig } from '../runtime/config';
import { platform } from '../runtime/context';
import type { HttpMethod } from '../runtime/platform';
import { PlatformError } from '../runtime/platform/errors';
import { toApiResponse, type ApiResponse } from './envelope';
import { getStored } from '../runtime/storageKeys';

export const REQUEST_TIMEOUT_MS = 60000;

export type RequestValue = string | number | boolean | null | undefined | readonly string[];
export type RequestData = Record<string, RequestValue>;

export interface RequestOptions {
  /** API path beginning with "/api/". */
  url: string;
  /** POST unless the call says otherwise. */
  method?: HttpMethod;
  data?: RequestData;
  timeoutMs?: number;
}

export interface Answered<T = unknown> {
  /** HTTP status; screens act on `data.code`, not on this. */
  status: number;
  data: ApiResponse<T>;
}

/** No answer came: the service could not be reached, or did not answer in time. */
export interface NoAnswer {
  readonly noAnswer: 'unavailable' | 'timeout';
}

/** The answer, or why none came; the type makes every caller look before it reads. */
export type RequestResult<T = unknown> = Answered<T> | NoAnswer;

export function isNoAnswer<A>(result: A | NoAnswer): result is NoAnswer {
  return typeof result === 'object' && result !== null && 'noAnswer' in result;
}

/**
 * A request's platform failure (it gives up only as 'timeout' or 'unavailable') is the network's,
 * not the app's: it is answered as a value; anything else is thrown on.
 */
export function noAnswerOf(error: unknown): NoAnswer {
  if (error instanceof PlatformError) return { noAnswer: error.reason === 'timeout' ? 'timeout' : 'unavailable' };
  throw error;
}

/** `ip` is rewritten with the configured base address at every start; the fallback covers the moment before. */
export function serviceBaseUrl(): string {
  return getStored('ip') || appConfig.baseUrl;
}

/**
 * Headers of every call: the sign-in token (empty before sign-in) and the service-side
 * language code, so the service answers `msg` in the driver's language.
 */
export function serviceHeaders(tokenKey: 'token' | 'join_token' = 'token'): Record<string, string> {
  return { token: getStored(tokenKey), lang: getStored('backstage') || 'zh-cn' };
}

function queryText(data: RequestData): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) query.append(name, item);
    else query.append(name, String(value));
  }
  return query.toString();
}

function withQuery(address: string, data: RequestData | undefined): string {
  const query = data ? queryText(data) : '';
  if (!query) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

/**
 * Resolves with the HTTP status and the envelope, whatever the code, or with `NoAnswer` when
 * the service cannot be reached or does not answer in time; it rejects only on a fault of the
 * app itself. Nothing is retried: a repeated POST could change an order twice.
 */
export async function myRequest<T = unknown>(options: RequestOptions): Promise<RequestResult<T>> {
  const method = options.method ?? 'POST';
  const address = serviceBaseUrl() + options.url;
  const response = await platform()
    .request({
      url: method === 'GET' ? withQuery(address, options.data) : address,
      method,
      headers: method === 'POST' ? { ...serviceHeaders(), 'content-type': 'application/json' } : serviceHeaders(),
      body: method === 'POST' ? JSON.stringify(options.data ?? {}) : undefined,
      timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    })
    .catch(noAnswerOf);
  if (isNoAnswer(response)) return response;
  return { status: response.status, data: toApiResponse<T>(response.data) };
}

/** The envelope alone, or `NoAnswer`. */
export type Reply<T = unknown> = ApiResponse<T> | NoAnswer;

const envelopeOf = <T>(result: RequestResult<T>): Reply<T> => (isNoAnswer(result) ? result : result.data);

/** The short form, for screens that read only the envelope. */
export const http = {
  get: async <T = unknown>(url: string, data?: RequestData): Promise<Reply<T>> => envelopeOf(await myRequest<T>({ url, method: 'GET', data })),
  post: async <T = unknown>(url: string, data?: RequestData): Promise<Reply<T>> => envelopeOf(await myRequest<T>({ url, method: 'POST', data })),
};
