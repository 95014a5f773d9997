/** The chat of the rider's order: its history and the pictures sent in it. */
import { CHAT_HISTORY_PATH, UPLOAD_MSG_FILE_PATH } from '@velumo/core/apiPaths';
import { CHAT_PAGE_SIZE, recordChatPicture, riderChatHistory } from '../../domain/chat.ts';
import { pageWindow } from '../../domain/paging.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { saveUploadedImage } from '../uploads.ts';

/** Without `page`, the newest messages: what the app has always asked for, bounded. */
export const chatPaging = { page: field.int({ min: 1, default: 1 }), pagesize: field.int({ min: 1, max: 100, default: CHAT_PAGE_SIZE }) };

export const history = apiRoute({
  path: CHAT_HISTORY_PATH,
  auth: 'driver',
  fields: { oid: field.int({ required: true, min: 1 }), ...chatPaging },
  async handler({ fields, auth, services }) {
    await services.chatRelays.settled(auth.driverId);
    return ok(await riderChatHistory(services.db, auth.driverId, fields.oid, pageWindow(fields.page, fields.pagesize)));
  },
});

export const uploadMsgFile = apiRoute({
  path: UPLOAD_MSG_FILE_PATH,
  auth: 'driver',
  fields: { type: field.text({ required: true, oneOf: ['image'] }) },
  files: ['msg'],
  async handler({ files, auth, services }) {
    const path = await saveUploadedImage(services, files, 'msg');
    await recordChatPicture(services.db, auth.driverId, path).catch(async (error: unknown) => {
      await services.storage.remove(path);
      throw error;
    });
    return ok({ path }, 'uploadSuccess');
  },
});

export const chatRoutes = [history, uploadMsgFile];
