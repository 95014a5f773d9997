/** The chat of the rider's order: its history and the pictures sent in it. */
import { CHAT_HISTORY_PATH, UPLOAD_MSG_FILE_PATH } from '@velumo/core/apiPaths';
import { riderChatHistory } from '../../domain/chat.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { saveUploadedImage } from '../uploads.ts';

export const history = apiRoute({
  path: CHAT_HISTORY_PATH,
  auth: 'driver',
  fields: { oid: field.int({ required: true, min: 1 }) },
  async handler({ fields, auth, services }) {
    return ok(await riderChatHistory(services.db, auth.driverId, fields.oid));
  },
});

export const uploadMsgFile = apiRoute({
  path: UPLOAD_MSG_FILE_PATH,
  auth: 'driver',
  fields: { type: field.text({ required: true, oneOf: ['image'] }) },
  files: ['msg'],
  async handler({ files, services }) {
    return ok({ path: await saveUploadedImage(services, files, 'msg') }, 'uploadSuccess');
  },
});

export const chatRoutes = [history, uploadMsgFile];
