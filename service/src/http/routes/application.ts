/**
 * Becoming a rider: the conditions, the region tree, the phone check that
 * opens an application, its progress and the two document uploads. The
 * application's routes take only an application token.
 */
import { APPLY_CONDITION_PATH, CITY_LIST_PATH, JOIN_PATH, JOIN_PROGRESS_PATH, UPLOAD_DRIVING_LICENSE_PATH, UPLOAD_IDCARD_PATH } from '@velumo/core/apiPaths';
import { RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { applyConditions } from '../../domain/applyConditions.ts';
import {
  applicationById,
  assertPartOpen,
  assertServiceRegion,
  joinProgress,
  startApplication,
  submitIdentity,
  submitLicence,
  type ApplicationRow,
} from '../../domain/applications.ts';
import { isDistrict, regionTree } from '../../domain/regions.ts';
import { Refusal } from '../../domain/refusal.ts';
import { ok } from '../envelope.ts';
import { checkedPhotos, storeAllOrNone } from '../documentPhotos.ts';
import { withDocumentLinks } from '../documents.ts';
import { field } from '../fields.ts';
import { checkMobile, checkSmsCode } from '../inputRules.ts';
import { apiRoute } from '../route.ts';
import type { Services } from '../../services.ts';

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
// Identity numbers differ by country (18 characters in China, others in Laos); letters and digits only.
const IDCARD = /^[A-Za-z0-9]{5,32}$/;

async function ownApplication(services: Services, applicationId: number): Promise<ApplicationRow> {
  const row = await applicationById(services.db, applicationId);
  if (!row) throw new Refusal('applicationNotFound', {}, RESULT_SIGNED_OUT);
  return row;
}

/** A calendar date as YYYY-MM-DD, refusing texts like 2024-02-30. */
function checkDate(text: string): string {
  const date = new Date(`${text}T00:00:00Z`);
  if (!DATE_TEXT.test(text) || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    throw new Refusal('licenceDateInvalid');
  }
  return text;
}

export const applyCondition = apiRoute({
  path: APPLY_CONDITION_PATH,
  auth: 'none',
  fields: { trip_type_id: field.int({ required: true, min: 0, max: 1000 }) },
  async handler({ fields, services }) {
    return ok(await applyConditions(services.db, fields.trip_type_id));
  },
});

export const getAllCityList = apiRoute({
  path: CITY_LIST_PATH,
  auth: 'none',
  fields: {},
  async handler({ services }) {
    return ok(await regionTree(services.db));
  },
});

export const join = apiRoute({
  path: JOIN_PATH,
  auth: 'none',
  fields: {
    trip_tag: field.text({ max: 10, oneOf: ['tc'] }),
    mobile: field.text({ required: true, max: 20 }),
    sms_code: field.text({ required: true, max: 20 }),
    cps_id: field.int({ min: 0 }),
  },
  async handler({ fields, services, lang }) {
    const token = await startApplication(services.db, checkMobile(fields.mobile), checkSmsCode(fields.sms_code), lang);
    return ok({ token }, 'joinVerified');
  },
});

export const getJoinProgress = apiRoute({
  path: JOIN_PROGRESS_PATH,
  auth: 'join',
  fields: {},
  async handler({ auth, services }) {
    return ok(withDocumentLinks(joinProgress(await ownApplication(services, auth.applicationId)), services.documentLinks));
  },
});

export const uploadIdcard = apiRoute({
  path: UPLOAD_IDCARD_PATH,
  auth: 'join',
  fields: {
    real_name: field.text({ required: true, max: 50 }),
    idcard: field.text({ required: true, max: 32 }),
  },
  files: ['idcard_front_img', 'idcard_back_img'],
  async handler({ auth, fields, files, services }) {
    const row = await ownApplication(services, auth.applicationId);
    assertPartOpen(row, 'real_name');
    const realName = fields.real_name.trim();
    if (realName === '') throw new Refusal('fieldRequired', { field: 'real_name' });
    if (!IDCARD.test(fields.idcard)) throw new Refusal('idcardInvalid');
    const photos = checkedPhotos(services, files, [
      { field: 'idcard_front_img', stored: row.idcard_front_img },
      { field: 'idcard_back_img', stored: row.idcard_back_img },
    ]);
    await storeAllOrNone(services, photos, (paths) =>
      submitIdentity(services.db, row, {
        real_name: realName,
        idcard: fields.idcard.toUpperCase(),
        idcard_front_img: paths.idcard_front_img,
        idcard_back_img: paths.idcard_back_img,
      }),
    );
    return ok(null, 'applicationSubmitted');
  },
});

export const uploadDrivingLicense = apiRoute({
  path: UPLOAD_DRIVING_LICENSE_PATH,
  auth: 'join',
  fields: {
    driving_license_begin_time: field.text({ required: true, max: 10 }),
    driving_license_end_time: field.text({ required: true, max: 10 }),
    service_city_id: field.int({ min: 1 }),
    reference: field.text({ required: true, max: 20 }),
  },
  files: ['driving_license_front_img'],
  async handler({ auth, fields, files, services }) {
    const row = await ownApplication(services, auth.applicationId);
    assertPartOpen(row, 'driving_license');
    const begin = checkDate(fields.driving_license_begin_time);
    const end = checkDate(fields.driving_license_end_time);
    if (end <= begin) throw new Refusal('licenceDatesOrder');
    if (fields.service_city_id !== undefined && !(await isDistrict(services.db, fields.service_city_id))) {
      throw new Refusal('regionNotFound');
    }
    const reference = checkMobile(fields.reference, 'referenceInvalid');
    const photos = checkedPhotos(services, files, [
      { field: 'driving_license_front_img', stored: row.driving_license_front_img },
    ]);
    assertServiceRegion(row, fields.service_city_id);
    await storeAllOrNone(services, photos, (paths) =>
      submitLicence(services.db, row, {
        driving_license_front_img: paths.driving_license_front_img,
        driving_license_begin_time: begin,
        driving_license_end_time: end,
        service_city_id: fields.service_city_id,
        reference,
      }),
    );
    return ok(null, 'applicationSubmitted');
  },
});

export const applicationRoutes = [applyCondition, getAllCityList, join, getJoinProgress, uploadIdcard, uploadDrivingLicense];
