/** The signed-in rider's own profile. */
import { PROFILE_PATH, UPLOAD_AVATAR_PATH } from '@velumo/core/apiPaths';
import { driverInfo, replaceDriverPicture } from '../../domain/drivers.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { saveUploadedImage } from '../uploads.ts';

export const getDriverInfo = apiRoute({
  path: PROFILE_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth }) {
    return ok(driverInfo(auth.driver));
  },
});

export const uploadAvatar = apiRoute({
  path: UPLOAD_AVATAR_PATH,
  auth: 'driver',
  fields: { dj: field.text({ max: 20 }) },
  files: ['filename'],
  async handler({ auth, files, services }) {
    const path = await saveUploadedImage(services, files, 'filename');
    const replaced = await replaceDriverPicture(services.db, auth.driverId, 'avatar', path).catch(async (error: unknown) => {
      await services.storage.remove(path);
      throw error;
    });
    await services.storage.remove(replaced);
    return ok({ path }, 'uploadSuccess');
  },
});

export const driverRoutes = [getDriverInfo, uploadAvatar];
