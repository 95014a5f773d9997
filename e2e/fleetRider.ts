import type { consoleApi } from './consoleApi';
import { readyToRide, riderToken } from './demoRider';

export type Operator = Awaited<ReturnType<typeof consoleApi>>;

/** Where the orders of the dispatch tests start, in the demo city; their riders wait there too. */
export const PICKUP = { longitude: 102.6133, latitude: 17.965 };

/** A rider the operator adds with an opening deposit, signed in, with an emergency contact on file; `storage` opens the app signed in. */
export async function fleetRider(baseUrl: string, operator: Operator, mobile: string, deposit: string, options: { onDuty: boolean }) {
  const { driver_id: id } = await operator.call<{ driver_id: number }>('riders', { mobile, real_name: `Rider ${mobile.slice(-4)}`, password: 'fleet123', recharge_amount: deposit });
  const token = await riderToken(baseUrl, mobile, 'fleet123');
  await readyToRide(baseUrl, token, options);
  return { id, token, storage: { token, driver_mobile: mobile, driver_info: { mobile, is_link_man: 1 } } as Record<string, unknown> };
}

/** An order at the pickup, to the airport, waiting for dispatch. */
export async function newOrder(operator: Operator, pickup: string): Promise<number> {
  const { order_id } = await operator.call<{ order_id: number }>('orders', {
    start_lon: PICKUP.longitude,
    start_lat: PICKUP.latitude,
    start_location: pickup,
    start_detailed_location: 'Gate 2',
    end_lon: 102.5654,
    end_lat: 17.9883,
    end_location: 'Wattay International Airport',
    end_detailed_location: 'Terminal 1',
    passenger_mobile: '13900002222',
    freight_info: 'Two boxes of mangoes',
    order_amount: '25.00',
  });
  return order_id;
}
