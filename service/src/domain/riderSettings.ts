/** What a rider sets for themselves: the emergency contact, the listening range, the last position. */
import type { LngLat } from '@velumo/core/geo';
import type { Db } from '../db/connect.ts';
import { dispatchCell } from './dispatchGrid.ts';
import type { SignedInDriver } from './drivers.ts';
import { Refusal } from './refusal.ts';

const CONTACT_NAME_MAX = 30;
// Any phone a contact may have, at home or abroad: digits with an optional leading plus, spaces and dashes.
const CONTACT_PHONE = /^\+?[0-9][0-9 -]{3,18}[0-9]$/;

export interface EmergencyContact {
  emergency_contact_name: string;
  emergency_contact_mobile: string;
}

/** Refused while there is none, so the app never takes an empty answer for a contact on file. */
export function emergencyContact(driver: SignedInDriver): EmergencyContact {
  if (driver.is_link_man !== 1) throw new Refusal('emergencyContactMissing');
  return {
    emergency_contact_name: driver.emergency_contact_name,
    emergency_contact_mobile: driver.emergency_contact_mobile,
  };
}

export async function setEmergencyContact(db: Db, driverId: number, name: string, phone: string): Promise<void> {
  const cleanName = name.trim();
  const cleanPhone = phone.trim();
  if (cleanName === '' || [...cleanName].length > CONTACT_NAME_MAX) throw new Refusal('emergencyNameRequired');
  if (!CONTACT_PHONE.test(cleanPhone)) throw new Refusal('emergencyMobileInvalid');
  await db
    .updateTable('drivers')
    .set({ emergency_contact_name: cleanName, emergency_contact_mobile: cleanPhone, is_link_man: 1 })
    .where('id', '=', driverId)
    .execute();
}

export async function setListenRange(db: Db, driverId: number, rangeKm: number): Promise<void> {
  await db.updateTable('drivers').set({ listen_order_range: rangeKm }).where('id', '=', driverId).execute();
}

export async function recordPosition(db: Db, driverId: number, at: LngLat, now = Date.now()): Promise<void> {
  await db
    .updateTable('drivers')
    .set({ last_lng: at.lng, last_lat: at.lat, last_located_at: now, dispatch_cell: dispatchCell(at) })
    .where('id', '=', driverId)
    .execute();
}
