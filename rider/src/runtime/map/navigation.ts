/**
 * Riding navigation is handed to the map vendor's app or web navigation,
 * which take the destination as `to=lng,lat,name`; the address is a setting
 * whose default is the service's stand-in page.
 */
import { navigationUrl } from './mapSettings';
import { platform } from '../context';
import { lngLatOf } from './mapView';

export interface NavigationEnd {
  lon: unknown;
  lat: unknown;
  name: string;
}

/** The navigation address for a destination, or null when it has no usable position. */
export function ridingNavigationAddress(end: NavigationEnd, base: string = navigationUrl): string | null {
  const at = lngLatOf(end.lon, end.lat);
  if (!at) return null;
  // A comma in the name would read as a fourth member of `to`.
  const name = end.name.replace(/,/g, ' ').trim();
  const query = new URLSearchParams({ to: `${at.lng},${at.lat},${name}`, mode: 'ride', callnative: '1' });
  return `${base}${base.includes('?') ? '&' : '?'}${query.toString()}`;
}

/** Opens riding guidance to `end` at once; false when the destination has no usable position. */
export function startRidingNavigation(end: NavigationEnd): boolean {
  const address = ridingNavigationAddress(end);
  if (!address) return false;
  platform().openUrl(address);
  return true;
}
