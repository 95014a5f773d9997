import { networkErrorText } from './networkErrorText';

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
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function numericCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const code = Number(value);
    return Number.isFinite(code) ? code : undefined;
  }
  return undefined;
}

/**
 * Any answer body (parsed JSON or raw text) as an envelope. A body without a usable `code`,
 * such as a proxy's error page, becomes an ordinary failure, so screens never meet a shape
 * they cannot read.
 */
export function toApiResponse<T = unknown>(body: unknown): ApiResponse<T> {
  const value = parsed(body);
  const envelope = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  const code = numericCode(envelope?.code);
  if (!envelope || code === undefined) return { code: NOT_AN_ENVELOPE_CODE, msg: networkErrorText(), data: undefined };
  const msg = typeof envelope.msg === 'string' ? envelope.msg : typeof envelope.msg === 'number' ? String(envelope.msg) : '';
  return { code, msg, data: envelope.data as T | undefined };
}
