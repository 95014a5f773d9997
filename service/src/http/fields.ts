/**
 * Declared request fields and their checks. The app sends numbers as numbers
 * or as numeric text, and leaves optional fields as empty text, so both are
 * accepted; anything else of the wrong type is refused with the field's name.
 *
 *   const fields = {
 *     order_id: field.int({ required: true, min: 1 }),
 *     remark: field.text({ max: 200 }),
 *   };
 */
import { Refusal } from '../domain/refusal.ts';

interface Common {
  required?: boolean;
}
export interface TextField extends Common {
  kind: 'text';
  /** Most characters accepted; 255 unless given. */
  max?: number;
  pattern?: RegExp;
  oneOf?: readonly string[];
}
export interface NumberField extends Common {
  kind: 'int' | 'number';
  min?: number;
  max?: number;
  default?: number;
}
export interface TextListField extends Common {
  kind: 'textList';
  maxItems?: number;
  max?: number;
}
export type FieldSpec = TextField | NumberField | TextListField;
export type FieldSchema = Record<string, FieldSpec>;

type ValueOf<F extends FieldSpec> = F extends TextField ? string : F extends NumberField ? number : string[];
type IsPresent<F> = F extends { required: true } ? true : F extends { default: number } ? true : false;

export type FieldValues<S extends FieldSchema> = {
  [K in keyof S]: IsPresent<S[K]> extends true ? ValueOf<S[K]> : ValueOf<S[K]> | undefined;
};

export const field = {
  text: <const O extends Omit<TextField, 'kind'>>(options?: O) => ({ kind: 'text', ...options }) as TextField & O,
  int: <const O extends Omit<NumberField, 'kind'>>(options?: O) => ({ kind: 'int', ...options }) as NumberField & O,
  number: <const O extends Omit<NumberField, 'kind'>>(options?: O) =>
    ({ kind: 'number', ...options }) as NumberField & O,
  textList: <const O extends Omit<TextListField, 'kind'>>(options?: O) =>
    ({ kind: 'textList', ...options }) as TextListField & O,
};

/** The fields of every paged list: `page` from 1, `pagesize` up to 100. */
export const PAGING_FIELDS = { page: field.int({ min: 1, default: 1 }), pagesize: field.int({ min: 1, max: 100, default: 10 }) };

export const DEFAULT_TEXT_MAX = 255;
const INTEGER_TEXT = /^[+-]?\d{1,15}$/;
const NUMBER_TEXT = /^[+-]?(\d{1,15}(\.\d{0,12})?|\.\d{1,12})$/;
// PostgreSQL text cannot hold NUL, and no field of the app carries control characters but line breaks and tabs.
const FORBIDDEN_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

function checkText(name: string, spec: TextField | TextListField, value: string): string {
  const max = spec.max ?? DEFAULT_TEXT_MAX;
  if ([...value].length > max) throw new Refusal('fieldTooLong', { field: name, max });
  if (FORBIDDEN_CHARS.test(value)) throw new Refusal('fieldNotAllowed', { field: name });
  if (spec.kind === 'text') {
    if (spec.pattern && value !== '' && !spec.pattern.test(value)) throw new Refusal('fieldNotAllowed', { field: name });
    if (spec.oneOf && value !== '' && !spec.oneOf.includes(value)) throw new Refusal('fieldNotAllowed', { field: name });
  }
  return value;
}

function readNumber(name: string, spec: NumberField, raw: unknown): number {
  let value: number;
  if (typeof raw === 'number') {
    value = raw;
  } else if (typeof raw === 'string') {
    const text = raw.trim();
    if (!(spec.kind === 'int' ? INTEGER_TEXT : NUMBER_TEXT).test(text)) {
      throw new Refusal(spec.kind === 'int' ? 'fieldNotInteger' : 'fieldNotNumber', { field: name });
    }
    value = Number(text);
  } else {
    throw new Refusal(spec.kind === 'int' ? 'fieldNotInteger' : 'fieldNotNumber', { field: name });
  }
  if (!Number.isFinite(value)) throw new Refusal('fieldNotNumber', { field: name });
  if (spec.kind === 'int' && !Number.isSafeInteger(value)) throw new Refusal('fieldNotInteger', { field: name });
  const min = spec.min ?? (spec.kind === 'int' ? -Number.MAX_SAFE_INTEGER : -1e15);
  const max = spec.max ?? (spec.kind === 'int' ? Number.MAX_SAFE_INTEGER : 1e15);
  if (value < min || value > max) throw new Refusal('fieldOutOfRange', { field: name, min, max });
  return value;
}

function isMissing(raw: unknown): boolean {
  return raw === undefined || raw === null || raw === '';
}

function readOne(name: string, spec: FieldSpec, raw: unknown): unknown {
  if (spec.kind === 'textList') {
    const items = Array.isArray(raw) ? raw : [raw];
    if (items.length > (spec.maxItems ?? 20)) throw new Refusal('fieldTooLong', { field: name, max: spec.maxItems ?? 20 });
    return items.map((item) => {
      if (typeof item !== 'string' && typeof item !== 'number') throw new Refusal('fieldNotText', { field: name });
      return checkText(name, spec, String(item));
    });
  }
  if (spec.kind === 'text') {
    if (typeof raw === 'number' && Number.isFinite(raw)) return checkText(name, spec, String(raw));
    if (typeof raw !== 'string') throw new Refusal('fieldNotText', { field: name });
    return checkText(name, spec, raw);
  }
  return readNumber(name, spec, raw);
}

/** Reads the declared fields out of the merged query and body; undeclared fields are ignored. */
export function readFields<S extends FieldSchema>(schema: S, input: Record<string, unknown>): FieldValues<S> {
  const values: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(schema)) {
    const raw = Object.hasOwn(input, name) ? input[name] : Object.hasOwn(input, `${name}[]`) ? input[`${name}[]`] : undefined;
    if (isMissing(raw) || (spec.kind === 'textList' && Array.isArray(raw) && raw.length === 0)) {
      if (spec.required) throw new Refusal('fieldRequired', { field: name });
      values[name] = spec.kind !== 'textList' && spec.kind !== 'text' ? spec.default : undefined;
      continue;
    }
    values[name] = readOne(name, spec, raw);
  }
  return values as FieldValues<S>;
}
