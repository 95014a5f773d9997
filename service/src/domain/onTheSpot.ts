/**
 * Orders a rider makes on the spot for a customer they met: the price the
 * customer is quoted before, and the order itself, made and given to the
 * rider in one transaction so it never waits for dispatch and never goes to
 * anyone else.
 */
import { cents, centsOf, centsText } from '@velumo/core/money';
import { tripFare } from '@velumo/core/tripFare';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { applyStep, createOrder, DELIVERY_TRIP_TYPE, feeRulesOf, orderById } from './orders.ts';
import { Refusal } from './refusal.ts';

export interface OnTheSpotOrder {
  mobile: string;
  real_name: string;
  /** 1 man, 2 woman. */
  sex: number;
  start_city_id: number;
  start_location: string;
  start_lon: number;
  start_lat: number;
  end_city_id: number;
  end_location: string;
  end_lon: number;
  end_lat: number;
}

/** The served cities as the place search lists them: the popular ones, and all by first letter in letter order. */
export async function placeSearchCities(db: Db) {
  const rows = await db
    .selectFrom('cities')
    .select(['id', 'city_name', 'first_letter', 'is_hot'])
    .orderBy('first_letter')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const entry = (row: (typeof rows)[number]) => ({ id: row.id, city_name: row.city_name });
  const groups = new Map<string, ReturnType<typeof entry>[]>();
  for (const row of rows) {
    const letter = row.first_letter.toUpperCase();
    groups.set(letter, [...(groups.get(letter) ?? []), entry(row)]);
  }
  return {
    hot: rows.filter((row) => row.is_hot === 1).map(entry),
    list: [...groups].map(([first_letter, list]) => ({ first_letter, list })),
  };
}

async function riderCity(db: Db, driverId: number): Promise<number> {
  const rider = await db.selectFrom('drivers').select('city_id').where('id', '=', driverId).executeTakeFirst();
  if (!rider || rider.city_id === null) throw new Refusal('noCity');
  return rider.city_id;
}

/**
 * What a trip in the rider's city costs before it has gone anywhere: the
 * start price of the city's fee rules, as the trip's fare would count it.
 */
export async function estimateOnTheSpot(db: Db, driverId: number): Promise<string> {
  const cityId = await riderCity(db, driverId);
  const rules = await db
    .selectFrom('fee_rules')
    .selectAll()
    .where('city_id', '=', cityId)
    .where('trip_type_id', '=', DELIVERY_TRIP_TYPE)
    .executeTakeFirst();
  if (!rules) throw new Refusal('cityHasNoFeeRules');
  const feeRules = feeRulesOf({
    fee_start_m: rules.start_m,
    fee_start_price_cents: rules.start_price_cents,
    fee_add_m: rules.add_m,
    fee_add_fee_cents: rules.add_fee_cents,
  });
  const fare = tripFare(0, feeRules, 0);
  return centsText(centsOf(fare) ?? cents(0));
}

/** Makes the order and gives it to the rider, accepted; answers its id. */
export async function submitOnTheSpot(db: Db, driverId: number, input: OnTheSpotOrder, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const endCity = await trx.selectFrom('cities').select('id').where('id', '=', input.end_city_id).executeTakeFirst();
    if (!endCity) throw new Refusal('cityNotFound');
    const orderId = await createOrder(
      trx,
      {
        city_id: input.start_city_id,
        start_lon: input.start_lon,
        start_lat: input.start_lat,
        start_location: input.start_location,
        end_lon: input.end_lon,
        end_lat: input.end_lat,
        end_location: input.end_location,
        passenger_mobile: input.mobile,
        passenger_name: input.real_name,
        passenger_sex: input.sex,
        order_amount_cents: 0,
      },
      now,
    );
    await applyStep(trx, await orderById(trx, orderId), 'takeOnTheSpot', { riderId: driverId, now });
    return orderId;
  });
}
