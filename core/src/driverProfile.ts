/**
 * The signed-in driver's profile as the app reads it from the service and caches on the phone.
 * A type rather than an interface, so it fits the phone storage's plain-record values.
 */
export type DriverProfile = {
  /** Address of the driver's photo, relative to the service's base address. */
  avatar: string;
  real_name: string;
  mobile: string;
  idcard: string;
  driving_license_begin_time: string;
  /** 1 when an emergency contact is on file. */
  is_link_man: number;
  /** Order-listening range in km. */
  listen_order_range: number;
  /** 0 while the account has no login password. */
  set_password: number;
  /** The track service's identifiers of the driver. */
  falcon_sid: string;
  falcon_tid: string;
};
