/**
 * Values from the service (or from storage an older build wrote) arrive as numbers or as
 * numeric texts; these read them without trusting the type.
 */

/** A number sent as a number or as numeric text; anything else is absent, since Number(null) and Number('') are 0. */
export function serviceNumber(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === 'string' && raw.trim() !== '') {
    const value = Number(raw);
    return Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}

/** A text, or a number that stands for one (identifiers, messages); anything else is ''. */
export function serviceText(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  return typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : '';
}

/** A member of an answer that may not be a record at all; absent then. */
export function serviceMember(raw: unknown, name: string): unknown {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[name] : undefined;
}
