/** How the rider is doing: their own figures, and the ranking of their city's riders. */
import { DRIVER_RANKING_PATH, ORDER_STATE_PATH } from '@velumo/core/apiPaths';
import { pageOf, pageWindow } from '../../domain/paging.ts';
import { cityRanking, RANKING_PAGESIZE, RankingMonth, rankingSpan, riderStats, StatsPeriod } from '../../domain/performance.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';

export const getOrderState = apiRoute({
  path: ORDER_STATE_PATH,
  auth: 'driver',
  fields: { type: field.int({ min: StatsPeriod.Today, max: StatsPeriod.ThisMonth, default: StatsPeriod.Today }) },
  async handler({ fields, auth, services }) {
    return ok(await riderStats(services.db, auth.driverId, fields.type, services.clock.now()));
  },
});

export const getDriverRanking = apiRoute({
  path: DRIVER_RANKING_PATH,
  auth: 'driver',
  fields: {
    type: field.int({ min: RankingMonth.Last, max: RankingMonth.This, default: RankingMonth.This }),
    page: field.int({ min: 1, max: 100_000, default: 1 }),
  },
  async handler({ fields, auth, services }) {
    const window = pageWindow(fields.page, RANKING_PAGESIZE);
    const cityId = auth.driver.city_id;
    // A rider placed in no city is ranked against nobody.
    if (cityId === null) return ok(pageOf(window, 0, []));
    return ok(await cityRanking(services.db, cityId, rankingSpan(fields.type, services.clock.now()), window));
  },
});

export const performanceRoutes = [getOrderState, getDriverRanking];
