/**
 * What the home screen and its neighbours ask: the day's summary, duty,
 * customer service, the position routes, the listening range, the emergency
 * contact and the agreements.
 */
import { AGREEMENT_DETAIL_PATH, AGREEMENT_LIST_PATH, CAR_GPS_PATH, CHANGE_WORK_STATUS_PATH, CITY_INFO_PATH, CONTACT_US_PATH, GET_EMERGENCY_PATH, HOME_INFO_PATH, LISTEN_RANGE_PATH, SET_EMERGENCY_PATH } from '@velumo/core/apiPaths';
import { publicArticle, publicArticles } from '../../domain/articles.ts';
import { MAX_LISTEN_RANGE_KM } from '../../domain/dispatch.ts';
import { emergencyContact, recordPosition, setEmergencyContact, setListenRange } from '../../domain/riderSettings.ts';
import { changeWorkStatus, depositShortfall, homeInfo } from '../../domain/workStatus.ts';
import { Refusal } from '../../domain/refusal.ts';
import { RESULT_DEPOSIT_TOO_LOW } from '@velumo/core/resultCodes';
import { WorkStatus } from '@velumo/core/riderStatus';
import { ok, refuse } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { latitude, longitude } from './orders.ts';
import { cityByCode } from '../../domain/places.ts';

/** How the app reports its position: `model` 1 is "post lon and lat to this same route", every `time` seconds. */
const POSITION_REPORTING = { model: 1, time: 30 };

function positionOf(fields: { lon?: number; lat?: number }) {
  if (fields.lon === undefined && fields.lat === undefined) return null;
  if (fields.lon === undefined) throw new Refusal('fieldRequired', { field: 'lon' });
  if (fields.lat === undefined) throw new Refusal('fieldRequired', { field: 'lat' });
  return { lng: fields.lon, lat: fields.lat };
}

export const getHomeInfo = apiRoute({
  path: HOME_INFO_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth, services }) {
    return ok(await homeInfo(services.db, auth.driverId, auth.driver.work_status));
  },
});

export const changeWorkStatusRoute = apiRoute({
  path: CHANGE_WORK_STATUS_PATH,
  auth: 'driver',
  fields: { work_status: field.int({ required: true, min: WorkStatus.OffDuty, max: WorkStatus.OnDuty }), lon: longitude, lat: latitude },
  async handler({ fields, auth, services }) {
    const position = positionOf(fields);
    const outcome = await changeWorkStatus(services.db, auth.driverId, fields.work_status === WorkStatus.OnDuty);
    if (outcome.kind === 'depositTooLow') {
      return refuse('depositTooLow', {}, RESULT_DEPOSIT_TOO_LOW, depositShortfall(outcome));
    }
    if (position) await recordPosition(services.db, auth.driverId, position);
    return ok({ work_status: outcome.workStatus }, outcome.workStatus === WorkStatus.OnDuty ? 'wentOnDuty' : 'wentOffDuty');
  },
});

export const getContactUs = apiRoute({
  path: CONTACT_US_PATH,
  auth: 'driver',
  fields: {},
  async handler({ services }) {
    const phone = services.config.customerServicePhone;
    return ok({ app_kf_mobile: phone, service_phone: phone });
  },
});

export const carGps = apiRoute({
  path: CAR_GPS_PATH,
  auth: 'driver',
  fields: { lon: longitude, lat: latitude },
  async handler({ fields, auth, services }) {
    const position = positionOf(fields);
    if (position) await recordPosition(services.db, auth.driverId, position);
    return ok(POSITION_REPORTING);
  },
});

export const cityInfo = apiRoute({
  path: CITY_INFO_PATH,
  auth: 'none',
  fields: {
    search_key: field.text({ required: true, oneOf: ['city_code'] }),
    search_val: field.text({ required: true, max: 20 }),
  },
  async handler({ fields, services }) {
    const city = await cityByCode(services.db, fields.search_val);
    if (!city) return refuse('cityNotFound');
    return ok(city);
  },
});

export const setListenOrderRange = apiRoute({
  path: LISTEN_RANGE_PATH,
  auth: 'driver',
  fields: { range: field.int({ required: true, min: 1, max: MAX_LISTEN_RANGE_KM }) },
  async handler({ fields, auth, services }) {
    await setListenRange(services.db, auth.driverId, fields.range);
    return ok(null, 'rangeSaved');
  },
});

export const getEmergency = apiRoute({
  path: GET_EMERGENCY_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth }) {
    return ok(emergencyContact(auth.driver));
  },
});

export const setEmergency = apiRoute({
  path: SET_EMERGENCY_PATH,
  auth: 'driver',
  fields: { contact_name: field.text({ max: 60 }), contact_mobile: field.text({ max: 30 }) },
  async handler({ fields, auth, services }) {
    await setEmergencyContact(services.db, auth.driverId, fields.contact_name ?? '', fields.contact_mobile ?? '');
    return ok(null, 'emergencyContactSaved');
  },
});

export const agreementList = apiRoute({
  path: AGREEMENT_LIST_PATH,
  auth: 'driver',
  fields: {},
  async handler({ services }) {
    return ok(await publicArticles(services.db));
  },
});

export const agreementDetail = apiRoute({
  path: AGREEMENT_DETAIL_PATH,
  auth: 'driver',
  fields: { article_id: field.int({ required: true, min: 1 }) },
  async handler({ fields, services }) {
    return ok(await publicArticle(services.db, fields.article_id));
  },
});

export const homeRoutes = [
  getHomeInfo,
  changeWorkStatusRoute,
  getContactUs,
  carGps,
  cityInfo,
  setListenOrderRange,
  getEmergency,
  setEmergency,
  agreementList,
  agreementDetail,
];
