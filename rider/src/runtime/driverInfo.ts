import type { DriverProfile } from '@velumo/core/driverProfile';
import { serviceNumber, serviceText } from './serviceValues';

/** Cached under `driver_info`. */
export type DriverInfo = DriverProfile;

const TEXT_FIELDS = ['avatar', 'real_name', 'mobile', 'idcard', 'driving_license_begin_time', 'falcon_sid', 'falcon_tid'] as const;
const NUMBER_FIELDS = ['is_link_man', 'listen_order_range', 'set_password'] as const;

/**
 * Any profile answer, or whatever an older build left in storage, as a complete record:
 * numbers sent as text are converted and missing texts are empty, so screens show empty
 * fields instead of failing.
 */
export function toDriverInfo(data: unknown): DriverInfo {
  const source = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const info = {} as DriverInfo;
  for (const field of TEXT_FIELDS) info[field] = serviceText(source[field]);
  for (const field of NUMBER_FIELDS) info[field] = serviceNumber(source[field]) ?? 0;
  return info;
}
