import { watch } from 'vue';
import { getStored, removeStored, setStored } from '../../runtime/storageKeys';

/**
 * What the applicant typed on the application's steps, kept on the phone as it is typed, so
 * that a reload (or Android dropping the tab while the camera is open) loses none of it. A
 * step's part goes once the step is submitted, the whole draft once the application is.
 * Pictures are not kept: they are picked again.
 */
const FIELDS = [
  /** The verified mobile number the rest belongs to. */
  'applicant',
  /** Typed on the mobile check, before it is verified. */
  'mobile',
  'realName',
  'idcard',
  /** The region step's choice: its three names joined, and the district's id. */
  'regionName',
  'regionId',
  /** The region the licence step was handed. */
  'serviceCityId',
  'beginTime',
  'endTime',
  'reference',
] as const;

export type DraftField = (typeof FIELDS)[number];
export type ApplicationDraft = Record<DraftField, string>;

export function readDraft(): ApplicationDraft {
  const stored = getStored('join_draft');
  return Object.fromEntries(FIELDS.map((field) => [field, stored?.[field] ?? ''])) as ApplicationDraft;
}

export function keepInDraft(fields: Partial<ApplicationDraft>): void {
  const kept = Object.entries({ ...readDraft(), ...fields }).filter(([, value]) => value !== '');
  setStored('join_draft', Object.fromEntries(kept));
}

/** Keeps what `read` gives in the draft each time it changes, as it is typed; the function returned stops it. */
export function keepWhileTyping(read: () => Partial<ApplicationDraft>): () => void {
  return watch(read, (fields) => keepInDraft(fields), { flush: 'sync' });
}

export function dropFromDraft(fields: readonly DraftField[]): void {
  keepInDraft(Object.fromEntries(fields.map((field) => [field, ''])));
}

/**
 * A verified number keeps its own draft, while what another applicant left on this phone goes;
 * the typed number, now sent, goes either way.
 */
export function startDraftFor(mobile: string): void {
  if (readDraft().applicant === mobile) dropFromDraft(['mobile']);
  else setStored('join_draft', { applicant: mobile });
}

export function clearDraft(): void {
  removeStored('join_draft');
}
