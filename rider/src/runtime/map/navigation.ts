/**
 * Riding navigation is handed to the map vendor's app or web navigation, which take the
 * destination as `to=lng,lat,name` and the start as `from=lng,lat`; the address is a setting
 * whose default is the service's stand-in page. A setting with `{lng}`/`{lat}` placeholders is a
 * pattern instead, so a phone's own maps app can be named (`geo:{lat},{lng}?q={lat},{lng}({name})`).
 */
import { navigationUrl } from './mapSettings';
import { platform } from '../context';
import { lngLatOf } from './mapView';

export interface NavigationEnd {
  lon: unknown;
  lat: unknown;
  name: string;
}

export interface NavigationStart {
  longitude: unknown;
  latitude: unknown;
}

const PLACEHOLDER = /\{(lng|lat|name|fromLng|fromLat)\}/g;
const IS_PATTERN = /\{(lng|lat)\}/;

/** The navigation address for a destination, or null when it has no usable position. */
export function ridingNavigationAddress(end: NavigationEnd, base: string = navigationUrl, start?: NavigationStart): string | null {
  const at = lngLatOf(end.lon, end.lat);
  if (!at) return null;
  const from = start ? lngLatOf(start.longitude, start.latitude) : null;
  // A comma in the name would read as a fourth member of `to`.
  const name = end.name.replace(/,/g, ' ').trim();
  if (IS_PATTERN.test(base)) {
    const values = { lng: at.lng, lat: at.lat, name, fromLng: from?.lng ?? '', fromLat: from?.lat ?? '' };
    return base.replace(PLACEHOLDER, (_, key: keyof typeof values) => encodeURIComponent(String(values[key])));
  }
  const query = new URLSearchParams({ to: `${at.lng},${at.lat},${name}`, mode: 'ride', callnative: '1' });
  if (from) query.set('from', `${from.lng},${from.lat}`);
  return `${base}${base.includes('?') ? '&' : '?'}${query.toString()}`;
}

/** Opens riding guidance to `end` at once, from `start` when the rider's position is known; false without a usable destination. */
export function startRidingNavigation(end: NavigationEnd, start?: NavigationStart): boolean {
  const address = ridingNavigationAddress(end, navigationUrl, start);
  if (!address) return false;
  platform().openUrl(address);
  return true;
}
