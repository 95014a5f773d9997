import { JOIN_PROGRESS_PATH } from '@velumo/core/apiPaths';
import { PART_STATE, type JoinProgress as SentJoinProgress } from '@velumo/core/joinProgress';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { toApiResponse } from '../../../api/envelope';
import { isNoAnswer, noAnswerOf, REQUEST_TIMEOUT_MS, serviceBaseUrl, type NoAnswer } from '../../../api/request';
import { getStored } from '../../../runtime/storageKeys';
import { platform } from '../../../runtime/context';

type ReadLoosely = 'real_name_status' | 'driving_license_status' | 'real_name_fail_reason' | 'driving_license_fail_reason';

/** Where the review of an application stands, as the identity and licence steps read it. */
export type JoinProgress = Omit<SentJoinProgress, ReadLoosely> & {
  /** Undefined when the service sent no usable state. */
  real_name_status: number | undefined;
  driving_license_status: number | undefined;
  /** The identity part's own reason, when the service sends the parts' reasons apart. */
  real_name_fail_reason?: string;
  /** The licence part's own reason, when the service sends the parts' reasons apart. */
  driving_license_fail_reason?: string;
};

/** What a step screen shows for the state of its part. */
export type StepView = 'form' | 'record' | 'none';

// A refused part's form comes back with the reason above it.
const IDENTITY_VIEWS: Record<number, StepView> = {
  [PART_STATE.none]: 'form',
  [PART_STATE.waiting]: 'form',
  [PART_STATE.refused]: 'form',
  [PART_STATE.approved]: 'record',
};
// A licence waiting for review has nothing to fill in and nothing accepted to show.
const LICENCE_VIEWS: Record<number, StepView> = {
  [PART_STATE.none]: 'form',
  [PART_STATE.waiting]: 'none',
  [PART_STATE.refused]: 'form',
  [PART_STATE.approved]: 'record',
};

export const identityView = (state: number | undefined): StepView =>
  state === undefined ? 'none' : (IDENTITY_VIEWS[state] ?? 'none');

export const licenceView = (state: number | undefined): StepView =>
  state === undefined ? 'none' : (LICENCE_VIEWS[state] ?? 'none');

// Number(null) and Number('') are 0, which would read a missing state as "not yet sent".
function state(raw: unknown): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  if (typeof raw === 'string' && raw.trim() !== '') {
    const value = Number(raw);
    return Number.isFinite(value) ? value : undefined;
  }
  return undefined;
}

const presentText = (raw: unknown): string | undefined =>
  typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : undefined;

const text = (raw: unknown): string => presentText(raw) ?? '';

export function toJoinProgress(raw: unknown): JoinProgress {
  const data = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    real_name_status: state(data.real_name_status),
    real_name: text(data.real_name),
    idcard: text(data.idcard),
    idcard_front_img: text(data.idcard_front_img),
    idcard_back_img: text(data.idcard_back_img),
    driving_license_status: state(data.driving_license_status),
    driving_license_front_img: text(data.driving_license_front_img),
    driving_license_begin_time: text(data.driving_license_begin_time),
    driving_license_end_time: text(data.driving_license_end_time),
    fail_reason: text(data.fail_reason),
    real_name_fail_reason: presentText(data.real_name_fail_reason),
    driving_license_fail_reason: presentText(data.driving_license_fail_reason),
  };
}

/**
 * The application's progress, undefined when the service refused to tell, or `NoAnswer`.
 * A plain GET signed with the application token alone: the applicant has no login token to send.
 */
export async function fetchJoinProgress(): Promise<JoinProgress | undefined | NoAnswer> {
  const response = await platform()
    .request({ url: serviceBaseUrl() + JOIN_PROGRESS_PATH, method: 'GET', headers: { token: getStored('join_token') }, timeoutMs: REQUEST_TIMEOUT_MS })
    .catch(noAnswerOf);
  if (isNoAnswer(response)) return response;
  const envelope = toApiResponse(response.data);
  return Number(envelope.code) === RESULT_OK ? toJoinProgress(envelope.data) : undefined;
}
