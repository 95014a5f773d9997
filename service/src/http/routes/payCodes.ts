/** The rider's own collection QR codes, shown to customers who pay the rider directly. */
import { PAY_QRCODE_PATH, UPLOAD_QRCODE_PATH } from '@velumo/core/apiPaths';
import { replaceDriverPicture } from '../../domain/drivers.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { saveUploadedImage } from '../uploads.ts';

const PAY_CODES = ['qr_wechat', 'qr_alipay'] as const;

export const getPayQrcode = apiRoute({
  path: PAY_QRCODE_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth }) {
    return ok({ qr_wechat: auth.driver.qr_wechat, qr_alipay: auth.driver.qr_alipay });
  },
});

export const uploadQrcode = apiRoute({
  path: UPLOAD_QRCODE_PATH,
  auth: 'driver',
  fields: { dj: field.text({ max: 20 }) },
  files: PAY_CODES,
  async handler({ auth, files, services }) {
    // One slot per upload; the field the picture comes under says which.
    const code = PAY_CODES.find((name) => files[name]) ?? PAY_CODES[0];
    const path = await saveUploadedImage(services, files, code);
    const replaced = await replaceDriverPicture(services.db, auth.driverId, code, path).catch(async (error: unknown) => {
      await services.storage.remove(path);
      throw error;
    });
    await services.storage.remove(replaced);
    return ok({ [code]: path }, 'uploadSuccess');
  },
});

export const payCodeRoutes = [getPayQrcode, uploadQrcode];
