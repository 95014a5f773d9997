/** The rider's message centre: the service's notices to them, newest first, in pages, and how many are new. */
import { NOTICE_LIST_PATH, NOTICE_UNREAD_PATH } from '@velumo/core/apiPaths';
import { noticePage, unreadNotices } from '../../domain/notices.ts';
import { pageWindow } from '../../domain/paging.ts';
import { ok } from '../envelope.ts';
import { PAGING_FIELDS } from '../fields.ts';
import { apiRoute } from '../route.ts';

export const getNoticeList = apiRoute({
  path: NOTICE_LIST_PATH,
  auth: 'driver',
  fields: PAGING_FIELDS,
  async handler({ fields, auth, services, lang }) {
    return ok(await noticePage(services.db, auth.driverId, pageWindow(fields.page, fields.pagesize), lang, services.clock.now()));
  },
});

export const getNoticeUnread = apiRoute({
  path: NOTICE_UNREAD_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth, services }) {
    return ok({ unread: await unreadNotices(services.db, auth.driverId) });
  },
});

export const noticeRoutes = [getNoticeList, getNoticeUnread];
