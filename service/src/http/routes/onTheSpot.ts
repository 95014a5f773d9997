/** Orders a rider makes for a customer they met: the cities to pick places in, the quoted price and the order itself. */
import { ESTIMATE_ORDER_PRICE_PATH, PLACE_CITY_LIST_PATH, SUBMIT_ORDER_PATH } from '@velumo/core/apiPaths';
import { estimateOnTheSpot, placeSearchCities, submitOnTheSpot } from '../../domain/onTheSpot.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { latitude, longitude } from './orders.ts';

const cityId = field.int({ required: true, min: 1 });
const place = field.text({ required: true, max: 200 });

export const cityGetList = apiRoute({
  path: PLACE_CITY_LIST_PATH,
  auth: 'none',
  fields: {},
  async handler({ services }) {
    return ok(await placeSearchCities(services.db));
  },
});

export const estimatesOrderPrice = apiRoute({
  path: ESTIMATE_ORDER_PRICE_PATH,
  auth: 'driver',
  // The app sends the departure time empty: a trip on the spot leaves now.
  fields: { go_time: field.text({ max: 20 }) },
  async handler({ auth, services }) {
    return ok({ order_amount: await estimateOnTheSpot(services.db, auth.driverId) });
  },
});

export const submitOrder = apiRoute({
  path: SUBMIT_ORDER_PATH,
  auth: 'driver',
  fields: {
    mobile: field.text({ required: true, pattern: /^\d{11}$/ }),
    real_name: field.text({ max: 50 }),
    sex: field.int({ min: 1, max: 2, default: 1 }),
    start_city_id: cityId,
    start_location: place,
    start_lon: { ...longitude, required: true },
    start_lat: { ...latitude, required: true },
    end_city_id: cityId,
    end_location: place,
    end_lon: { ...longitude, required: true },
    end_lat: { ...latitude, required: true },
  },
  async handler({ fields, auth, services }) {
    const orderId = await submitOnTheSpot(services.db, auth.driverId, { ...fields, real_name: fields.real_name ?? '' });
    return ok({ order_id: orderId }, 'orderCreated');
  },
});

export const onTheSpotRoutes = [cityGetList, estimatesOrderPrice, submitOrder];
