/** A rider account's review as the service stores and reports it: only an approved rider signs in and takes orders. */
export const ReviewStatus = { Approved: 9 } as const;

/** Whether a rider is taking orders, as the app and the service exchange it. */
export const WorkStatus = { OffDuty: 0, OnDuty: 1 } as const;

export type WorkStatusCode = (typeof WorkStatus)[keyof typeof WorkStatus];
