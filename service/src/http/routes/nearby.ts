/** Around the rider's work: riders nearby, and how customers rated the rider. */
import { COMMENT_STATE_PATH, NEAR_DRIVER_PATH } from '@velumo/core/apiPaths';
import { commentStats } from '../../domain/comments.ts';
import { nearbyRiders } from '../../domain/nearbyRiders.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { latitude, longitude } from './orders.ts';

export const getNearDriver = apiRoute({
  path: NEAR_DRIVER_PATH,
  auth: 'driver',
  fields: { lon: longitude, lat: latitude },
  async handler({ fields, auth, services }) {
    // Without a stored position the app sends empty values; there is nobody near nowhere.
    if (fields.lon === undefined || fields.lat === undefined) return ok([]);
    return ok(await nearbyRiders(services.db, auth.driverId, { lng: fields.lon, lat: fields.lat }));
  },
});

export const getCommentState = apiRoute({
  path: COMMENT_STATE_PATH,
  auth: 'driver',
  fields: { type: field.int({ min: 0, max: 2, default: 0 }), date: field.text({ max: 8 }) },
  async handler({ fields, auth, services }) {
    return ok(await commentStats(services.db, auth.driverId, fields.type, fields.date ?? ''));
  },
});

export const nearbyRoutes = [getNearDriver, getCommentState];
