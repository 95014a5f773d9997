import { platform } from './context';
import type { StorageValue } from './platform';
import { toDriverInfo, type DriverInfo } from './driverInfo';
import { serviceNumber } from './serviceValues';

/** Every value the app keeps on the phone, by key, in the form its writers store. */
export interface StoredValues {
  /** Login token; non-empty means signed in. */
  token: string;
  driver_info: DriverInfo;
  /** Mobile number of the last successful sign-in. */
  driver_mobile: string;
  /** The service's base address, rewritten at every start. */
  ip: string;
  /** Chosen display language: '' or 'zh' Chinese, 'en' English, anything else Lao. */
  lang: string;
  /** The service-side language code derived from `lang`: 'zh-cn', 'en-us' or 'lao'. */
  backstage: string;
  /** The floating-ball switch. */
  isOpen: boolean;
  /** The settings switch that keeps offers from being spoken; absent, they are. */
  offerSpeechOff: boolean;
  /** The language screen's switch that shows the screens' fixed texts in the chosen language; absent, in Chinese. */
  screensInLanguage: boolean;
  /** Last known position, GCJ-02. */
  longitude: number;
  latitude: number;
  /** Formatted address of the last position. */
  locationInformation: string;
  currentCity: { city_name: string; id: number };
  /** 1 once back was pressed on the home screen. */
  quit_logout: number;
  notification_tanchuang: StorageValue;
  /** `from_page` of the ongoing-order screen: 97 home, 98 order list. */
  pages_detail: number;
  /** `from_page` of the order list. */
  pages: number;
  real_time_positioning: { lon: number; lat: number };
  map_order_id: string;
  /** Photos of the goods uploaded for an order's next step and not sent yet, kept across a reload of its screen. */
  unsent_photos: { order_id: string; paths: string[] };
  /** Token of a recruitment application. */
  join_token: string;
  /** The recruitment conditions the service gave last, shown when it cannot be reached. */
  apply_condition: string;
  /** What an applicant typed on the application's steps, by field. */
  join_draft: Record<string, string>;
  areadata: string;
  myNowAllMoney: string;
  /** Ms since the epoch of the last accepted location report. */
  timeStamp: number;
  /** 0 after the service reported a GPS time-out. */
  timeStamptype: number;
}

export type StoredKey = keyof StoredValues;

type Raw = StorageValue | undefined;

const text = (raw: Raw): string => (typeof raw === 'string' ? raw : '');

const flag = (raw: Raw): boolean => raw === true || raw === 1 || raw === '1' || raw === 'true';

const record = (raw: Raw): Record<string, StorageValue> | undefined =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : undefined;

function texts(raw: Raw): Record<string, string> | undefined {
  const value = record(raw);
  return value && Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

function city(raw: Raw): StoredValues['currentCity'] | undefined {
  const value = record(raw);
  const id = serviceNumber(value?.id);
  return value && id !== undefined ? { city_name: text(value.city_name), id } : undefined;
}

function unsentPhotos(raw: Raw): StoredValues['unsent_photos'] | undefined {
  const value = record(raw);
  const paths = value?.paths;
  if (!value || typeof value.order_id !== 'string' || !Array.isArray(paths)) return undefined;
  return { order_id: value.order_id, paths: paths.filter((path): path is string => typeof path === 'string') };
}

function trackPoint(raw: Raw): StoredValues['real_time_positioning'] | undefined {
  const value = record(raw);
  const lon = serviceNumber(value?.lon);
  const lat = serviceNumber(value?.lat);
  return lon !== undefined && lat !== undefined ? { lon, lat } : undefined;
}

/**
 * How each stored value is read back. Storage may hold anything an older build wrote, so a
 * reader never trusts the type: a wrong text reads as '', a wrong number or record as absent.
 */
const readers = {
  token: text,
  driver_info: (raw: Raw) => toDriverInfo(raw),
  driver_mobile: text,
  ip: text,
  lang: text,
  backstage: text,
  isOpen: flag,
  offerSpeechOff: flag,
  screensInLanguage: flag,
  longitude: serviceNumber,
  latitude: serviceNumber,
  locationInformation: text,
  currentCity: city,
  quit_logout: serviceNumber,
  notification_tanchuang: (raw: Raw) => raw,
  pages_detail: serviceNumber,
  pages: serviceNumber,
  real_time_positioning: trackPoint,
  map_order_id: text,
  unsent_photos: unsentPhotos,
  join_token: text,
  apply_condition: text,
  join_draft: texts,
  areadata: text,
  myNowAllMoney: text,
  timeStamp: serviceNumber,
  timeStamptype: serviceNumber,
} satisfies { [K in StoredKey]: (raw: Raw) => StoredValues[K] | undefined };

/** What `getStored` gives back for each key: the stored form, or its absent form. */
export type StoredReads = { [K in StoredKey]: ReturnType<(typeof readers)[K]> };

export function getStored<K extends StoredKey>(key: K): StoredReads[K] {
  return readers[key](platform().storage.get(key)) as StoredReads[K];
}

export function setStored<K extends StoredKey>(key: K, value: StoredValues[K]): void {
  platform().storage.set(key, value);
}

export function removeStored(key: StoredKey): void {
  platform().storage.remove(key);
}
