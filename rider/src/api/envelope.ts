import { NOT_JSON, parseJson } from '@velumo/core/parseText';
import { networkErrorText } from './networkErrorText';
import { serviceNumber, serviceText } from '../runtime/serviceValues';

/** The body of every answer of the service. */
export interface ApiResponse<T = unknown> {
  /** 1 success, -100 sign-in lost, -10 deposit too low, anything else a failure. */
  code: number;
  /** Shown to the driver unchanged. */
  msg: string;
  data: T | undefined;
}

// Not one of the codes with a meaning of its own, so every screen shows `msg` and carries on.
const NOT_AN_ENVELOPE_CODE = 0;

function parsed(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  const value = parseJson(body);
  return value === NOT_JSON ? undefined : value;
}

/** The body (parsed JSON or raw text) as an envelope; undefined when it has no usable `code`. */
export function readEnvelope<T = unknown>(body: unknown): ApiResponse<T> | undefined {
  const value = parsed(body);
  const envelope = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  const code = serviceNumber(envelope?.code);
  if (!envelope || code === undefined) return undefined;
  return { code, msg: serviceText(envelope.msg), data: envelope.data as T | undefined };
}

/**
 * Any answer body as an envelope. A body without a usable `code`, such as a proxy's error
 * page, becomes an ordinary failure, so screens never meet a shape they cannot read.
 */
export function toApiResponse<T = unknown>(body: unknown): ApiResponse<T> {
  return readEnvelope<T>(body) ?? { code: NOT_AN_ENVELOPE_CODE, msg: networkErrorText(), data: undefined };
}
