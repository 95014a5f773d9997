/** The trip fields several routes read: the track, the photos, and the distance and fare the phone reports. */
import { MAX_PHOTOS_PER_STEP } from '../../domain/tripPhotos.ts';
import type { TripReport, TripRider } from '../../domain/trips.ts';
import type { DriverAuth } from '../auth.ts';
import { field } from '../fields.ts';

export const tripFields = {
  falcon_trid: field.text({ max: 20 }),
  distance_amount: field.text({ max: 20 }),
  // The empty text before the first reading of the track counts as no distance yet.
  order_distance: field.number({ min: 0, max: 10_000_000 }),
  imgs: field.textList({ maxItems: MAX_PHOTOS_PER_STEP, max: 120 }),
  sure_code: field.text({ max: 6 }),
};

export function tripReportOf(fields: { order_distance?: number; distance_amount?: string }): TripReport {
  return { distanceMetres: fields.order_distance, fare: fields.distance_amount };
}

export function tripRiderOf(auth: DriverAuth): TripRider {
  return { driverId: auth.driverId, terminal: { sid: auth.driver.falcon_sid, tid: auth.driver.falcon_tid } };
}
