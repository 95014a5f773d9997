/**
 * A recruitment application as the service reports it. It has two parts, the identity and the
 * licence, each reviewed on its own:
 *
 *   0 nothing sent --submit--> 1 waiting --approve--> 9 approved
 *                              1 waiting --refuse---> 8 refused (with a reason) --submit--> 1
 */
export const PART_STATE = { none: 0, waiting: 1, refused: 8, approved: 9 } as const;

export type PartState = (typeof PART_STATE)[keyof typeof PART_STATE];

export interface JoinProgress {
  real_name_status: number;
  real_name: string;
  idcard: string;
  idcard_front_img: string;
  idcard_back_img: string;
  driving_license_status: number;
  driving_license_front_img: string;
  driving_license_begin_time: string;
  driving_license_end_time: string;
  /** The reasons of every refused part, joined, so each step screen can show what applies to it. */
  fail_reason: string;
  /** The identity part's own reason, '' unless refused. */
  real_name_fail_reason: string;
  /** The licence part's own reason, '' unless refused. */
  driving_license_fail_reason: string;
}
