/** The home screen's summary of the rider's day, as the service answers it. */
export interface HomeInfo {
  /** Today's turnover, decimal text. */
  order_amount: string;
  order_num: number;
  /** The order in progress; 0 when there is none. */
  order_id: number;
  order_status: number;
  /** `WorkStatus.OffDuty`, or on duty for any other value. */
  work_status: number;
}
