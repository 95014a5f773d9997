/** The rider's message centre: the service's notices to them, newest first, in pages. */
import { NOTICE_LIST_PATH } from '@velumo/core/apiPaths';
import { noticePage } from '../../domain/notices.ts';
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

export const noticeRoutes = [getNoticeList];
