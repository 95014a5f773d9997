/**
 * The log as a person at the terminal reads it during development: one short
 * line per entry, a request as "12:04:31 POST /api/tc/driver/login 200 3 ms"
 * ("12:04:31 [velumo-2] POST …" when the instance is named).
 * Production keeps pino's JSON lines, which log collectors parse.
 */
import type { DestinationStream } from 'pino';
import { NOT_JSON, parseJson } from '@velumo/core/parseText';

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
const BOOKKEEPING = new Set(['level', 'time', 'pid', 'hostname', 'instance', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  instance?: string;
  req?: { method?: string; path?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [field: string]: unknown;
}

const clockTime = (time: number | undefined) => new Date(time ?? Date.now()).toTimeString().slice(0, 8);

export function readableLine(json: string): string {
  const parsed = parseJson(json);
  if (parsed === NOT_JSON) return json;
  const entry = parsed as Entry;
  // Several instances write to one terminal or file in the scaled tests and setups.
  const time = entry.instance ? `${clockTime(entry.time)} [${entry.instance}]` : clockTime(entry.time);
  if (entry.req && entry.res) {
    const ms = Math.round(entry.responseTime ?? 0);
    return `${time} ${entry.req.method ?? ''} ${entry.req.path ?? ''} ${entry.res.statusCode ?? ''} ${ms} ms`;
  }
  const level = LEVELS[entry.level ?? 30] ?? String(entry.level);
  const extra = Object.fromEntries(Object.entries(entry).filter(([key]) => !BOOKKEEPING.has(key)));
  const fields = Object.keys(extra).length > 0 ? ` ${JSON.stringify(extra)}` : '';
  const error = entry.err ? `\n${entry.err.stack ?? entry.err.message ?? ''}` : '';
  return `${time} ${level} ${entry.msg ?? ''}${fields}${error}`;
}

/** A pino destination that writes each entry to `out` as a readable line. */
export function readableLog(out: DestinationStream): DestinationStream {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) {
        if (json.trim() !== '') out.write(`${readableLine(json)}\n`);
      }
    },
  };
}
