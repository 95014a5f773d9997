/**
 * Stand-ins for the map vendor's web services under `/amap`, answering in
 * the vendor's documented forms (`status`, `info`, `infocode`, and the
 * members the app reads) from the seeded places, so the app works offline
 * and in tests. The rider app points at the vendor instead when real keys
 * are configured.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { findCity, matchingPlaces, nearestPlace, type PlaceRow } from './places.ts';
import { paramText, vendorHandler, type VendorParams } from './vendorCall.ts';
import { parseLocation } from '../adapters/streets.ts';
import { STANDIN_PREFIX } from '../config.ts';

const vendorError = (info: string, infocode: string) => ({ status: '0', info, infocode });
export const INVALID_KEY = vendorError('INVALID_USER_KEY', '10001');
export const INVALID_PARAMS = vendorError('INVALID_PARAMS', '20000');
export const MISSING_PARAMS = vendorError('MISSING_REQUIRED_PARAMS', '20001');

/** "lng,lat" within the world's bounds, or null. */

const isLatin = (value: string) => /^[\x20-\x7e]*$/.test(value);

/** Address texts the way the vendor writes them: run together in Chinese, comma-separated in Latin script. */
export function addressNames(place: PlaceRow): { country: string; city: string; formatted: string; district: string } {
  if (isLatin(place.city)) {
    const street = [place.street, place.street_number].filter(Boolean).join(' ');
    return {
      country: 'Laos',
      city: place.city,
      district: [place.district, place.city].filter(Boolean).join(', '),
      formatted: [place.name, street, place.district, place.city, place.province].filter(Boolean).join(', '),
    };
  }
  const city = place.province.startsWith(place.city) ? place.province : `${place.city}市`;
  const region = city === place.province ? city : `${place.province}${city}`;
  return {
    country: '中国',
    city,
    district: `${region}${place.district}`,
    formatted: `${region}${place.district}${place.township}${place.street}${place.street_number}${place.name}`,
  };
}

const coordinates = (lng: number, lat: number) => `${lng.toFixed(6)},${lat.toFixed(6)}`;

async function regeo(services: Services, params: VendorParams) {
  const location = paramText(params, 'location');
  if (location === '') return MISSING_PARAMS;
  const position = parseLocation(location);
  if (!position) return INVALID_PARAMS;
  const found = await nearestPlace(services.db, position[0], position[1]);
  if (!found) {
    // The vendor answers a position outside its coverage with empty members, not with an error.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [] } },
    };
  }
  const { place, city, distance } = found;
  const names = addressNames(place);
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: names.formatted,
      addressComponent: {
        country: names.country,
        province: place.province,
        city: names.city,
        citycode: city.city_code,
        district: place.district,
        adcode: place.adcode || city.adcode,
        township: place.township,
        towncode: '',
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: {
          street: place.street,
          number: place.street_number,
          location: coordinates(Number(place.lng), Number(place.lat)),
          direction: '',
          distance: distance.toFixed(1),
        },
        businessAreas: [],
      },
      ...(paramText(params, 'extensions') === 'all' ? { pois: [poiOf(place, distance)], roads: [], roadinters: [], aois: [] } : {}),
    },
  };
}

const tipId = (place: PlaceRow) => `VLM${String(place.id).padStart(7, '0')}`;

function poiOf(place: PlaceRow, distance: number) {
  return {
    id: tipId(place),
    name: place.name,
    type: '',
    address: place.address,
    location: coordinates(Number(place.lng), Number(place.lat)),
    distance: distance.toFixed(1),
  };
}

async function inputTips(services: Services, params: VendorParams) {
  const keywords = paramText(params, 'keywords').trim().slice(0, 100);
  if (keywords === '') return MISSING_PARAMS;
  const locationText = paramText(params, 'location');
  const near = locationText ? parseLocation(locationText) : null;
  if (locationText && !near) return INVALID_PARAMS;
  const places = await matchingPlaces(services.db, {
    keywords,
    city: await findCity(services.db, paramText(params, 'city')),
    cityLimit: paramText(params, 'citylimit') === 'true',
    near,
    limit: 10,
  });
  const tips = places.map((p) => ({
    id: tipId(p),
    name: p.name,
    district: addressNames(p).district,
    adcode: p.adcode,
    // A tip that is no place (a district) has no position; the vendor then gives an empty list.
    location: p.lng === null ? [] : coordinates(p.lng, Number(p.lat)),
    address: p.address === '' ? [] : p.address,
    typecode: '',
    city: [],
  }));
  return { status: '1', info: 'OK', infocode: '10000', count: String(tips.length), tips };
}

export async function registerMapStandins(app: FastifyInstance, services: Services): Promise<void> {
  const methods: ('GET' | 'POST')[] = ['GET', 'POST'];
  app.route({ method: methods, url: `${STANDIN_PREFIX}/v3/geocode/regeo`, handler: vendorHandler(services, INVALID_KEY, regeo) });
  app.route({ method: methods, url: `${STANDIN_PREFIX}/v3/assistant/inputtips`, handler: vendorHandler(services, INVALID_KEY, inputTips) });
}
