/** Photos of the goods, stamped with where and when they were taken. */
import { UPLOAD_WATERMARK_PATH } from '@velumo/core/apiPaths';
import { PictureTooLarge, UnreadablePicture } from '../../adapters/watermark.ts';
import { localSecondText } from '../../domain/orders.ts';
import { Refusal } from '../../domain/refusal.ts';
import { admitTripPhoto, recordTripPhoto } from '../../domain/tripPhotos.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { storeImage, uploadedImage } from '../uploads.ts';

const megapixels = (pixels: number) => `${Math.floor(pixels / 1_000_000)}`;

export const uploadAndWatermark = apiRoute({
  path: UPLOAD_WATERMARK_PATH,
  auth: 'driver',
  fields: { type: field.text({ max: 20, oneOf: ['image'] }), info: field.text({ max: 200 }) },
  files: ['msg'],
  allowance: (services, auth) => admitTripPhoto(services.db, auth.driverId, services.clock.now()),
  async handler({ fields, auth, files, services }) {
    const address = (fields.info ?? '').trim();
    const now = services.clock.now();
    const lines = [address, localSecondText(now)];
    const stamped = await services.stamper.stamp(uploadedImage(services, files, 'msg'), lines).catch((error: unknown) => {
      if (error instanceof UnreadablePicture) throw new Refusal('photoUnreadable');
      if (error instanceof PictureTooLarge) {
        throw new Refusal('pictureTooManyPixels', { max: megapixels(services.config.pictureLimits.maxPixels) });
      }
      throw error;
    });
    const path = await storeImage(services, stamped, 'public');
    await recordTripPhoto(services.db, auth.driverId, path, address, now).catch(async (error: unknown) => {
      await services.storage.remove(path);
      throw error;
    });
    return ok({ path }, 'uploadSuccess');
  },
});

export const tripPhotoRoutes = [uploadAndWatermark];
