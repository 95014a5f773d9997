/** Reading the console's order and rider forms, shared by its pages and its JSON API. */
import { cents, centsOf, centsText, type Cents } from '@velumo/core/money';
import type { AmountLimits } from '../config.ts';
import type { Db } from '../db/connect.ts';
import type { NewRider } from '../domain/fleet.ts';
import type { NewOrder } from '../domain/orders.ts';
import { Refusal } from '../domain/refusal.ts';
import { field, readFields } from '../http/fields.ts';
import { placeWithPosition } from '../domain/places.ts';

/** The demo city, where a rider added without a city works. */
export const DEFAULT_CITY_CODE = '0856';

function amountCents(name: string, text: string | undefined, maxCents: Cents): Cents {
  const amount = text === undefined ? cents(0) : centsOf(text);
  if (amount === null || amount < 0) throw new Refusal('amountInvalid', { field: name });
  if (amount > maxCents) throw new Refusal('fieldAboveAmount', { field: name, max: centsText(maxCents) });
  return amount;
}

const riderFields = {
  mobile: field.text({ required: true, max: 20 }),
  real_name: field.text({ required: true, max: 30 }),
  password: field.text({ required: true, max: 16 }),
  recharge_amount: field.text({ max: 16 }),
  city_code: field.text({ max: 20 }),
};

export function readNewRider(input: Record<string, unknown>, limits: AmountLimits): NewRider {
  const fields = readFields(riderFields, input);
  return {
    mobile: fields.mobile.trim(),
    real_name: fields.real_name.trim(),
    password: fields.password,
    recharge_cents: amountCents('recharge_amount', fields.recharge_amount, limits.openingDepositCents),
    city_code: fields.city_code || DEFAULT_CITY_CODE,
  };
}

const lng = field.number({ min: -180, max: 180 });
const lat = field.number({ min: -90, max: 90 });
const text = field.text({ max: 120 });
const phone = field.text({ max: 30 });

const orderFields = {
  city_code: field.text({ max: 20 }),
  start_place_id: field.int({ min: 1 }),
  end_place_id: field.int({ min: 1 }),
  start_lon: lng,
  start_lat: lat,
  end_lon: lng,
  end_lat: lat,
  start_location: text,
  start_detailed_location: text,
  end_location: text,
  end_detailed_location: text,
  addressor_name: text,
  addressor_tel: phone,
  consignee_name: text,
  consignee_tel: phone,
  passenger_mobile: phone,
  freight_info: field.text({ max: 200 }),
  order_sequence: field.text({ max: 40 }),
  goods_time: field.int({ min: 0 }),
  snd_time: field.int({ min: 0 }),
  go_time: field.text({ max: 40 }),
  order_amount: field.text({ required: true, max: 16 }),
};

async function placeOf(db: Db, id: number | undefined) {
  if (id === undefined) return null;
  const place = await placeWithPosition(db, id);
  if (!place) throw new Refusal('fieldNotAllowed', { field: 'place' });
  return place;
}

/** Places come from the seeded gazetteer by id, or as coordinates and names. */
export async function readNewOrder(db: Db, input: Record<string, unknown>, limits: AmountLimits): Promise<NewOrder> {
  const f = readFields(orderFields, input);
  const start = await placeOf(db, f.start_place_id);
  const end = await placeOf(db, f.end_place_id);
  const startLon = start?.lng ?? f.start_lon;
  const startLat = start?.lat ?? f.start_lat;
  if (startLon === undefined) throw new Refusal('fieldRequired', { field: 'start_lon' });
  if (startLat === undefined) throw new Refusal('fieldRequired', { field: 'start_lat' });
  const startName = f.start_location || start?.name;
  if (!startName) throw new Refusal('fieldRequired', { field: 'start_location' });
  const endLon = end?.lng ?? f.end_lon;
  const endLat = end?.lat ?? f.end_lat;
  if ((endLon === undefined) !== (endLat === undefined)) throw new Refusal('fieldRequired', { field: endLon === undefined ? 'end_lon' : 'end_lat' });
  return {
    city_code: f.city_code || undefined,
    start_lon: startLon,
    start_lat: startLat,
    start_location: startName,
    start_detailed_location: f.start_detailed_location ?? start?.address,
    end_lon: endLon,
    end_lat: endLat,
    end_location: f.end_location || end?.name,
    end_detailed_location: f.end_detailed_location ?? end?.address,
    addressor_name: f.addressor_name,
    addressor_tel: f.addressor_tel,
    consignee_name: f.consignee_name,
    consignee_tel: f.consignee_tel,
    passenger_mobile: f.passenger_mobile,
    freight_info: f.freight_info,
    order_sequence: f.order_sequence,
    goods_time: f.goods_time,
    snd_time: f.snd_time,
    go_time: f.go_time,
    order_amount_cents: amountCents('order_amount', f.order_amount, limits.orderAmountCents),
  };
}

export const orderIdFields = { order_id: field.int({ required: true, min: 1 }) };
export const dispatchFields = { ...orderIdFields, driver_id: field.int({ required: true, min: 1 }) };

export const reviewFields = {
  ...orderIdFields,
  fare: field.text({ required: true, oneOf: ['metered', 'route'] }),
};

export const rateFields = {
  ...orderIdFields,
  score: field.int({ required: true, min: 1, max: 5 }),
};
