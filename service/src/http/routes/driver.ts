/** The signed-in rider's own profile. */
import { driverInfo, findActiveDriver, setAvatar } from '../../domain/drivers.ts';
import { Refusal } from '../../domain/refusal.ts';
import { CODE_SIGNED_OUT, ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { saveUploadedImage } from '../uploads.ts';

export const getDriverInfo = apiRoute({
  path: '/api/tc/driver/getDriverInfo',
  auth: 'driver',
  fields: {},
  async handler({ auth, services }) {
    const row = await findActiveDriver(services.db, auth.driverId);
    if (!row) throw new Refusal('signInExpired', {}, CODE_SIGNED_OUT);
    return ok(driverInfo(row));
  },
});

export const uploadAvatar = apiRoute({
  path: '/api/tc/driver/uploadAvatar',
  auth: 'driver',
  fields: { dj: field.text({ max: 20 }) },
  files: ['filename'],
  async handler({ auth, files, services }) {
    const path = await saveUploadedImage(services, files, 'filename');
    await setAvatar(services.db, auth.driverId, path);
    return ok({ path }, 'uploadSuccess');
  },
});

export const driverRoutes = [getDriverInfo, uploadAvatar];
