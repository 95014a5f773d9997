import type { OrderFeeRules } from '@velumo/core/tripFare';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';

export interface TracePoint {
  longitude: number;
  latitude: number;
}

/**
 * An order as the screen uses it. Statuses, times and positions are converted to numbers on
 * arrival; amounts stay the texts the service sent, since they are shown as sent and priced
 * in exact decimals.
 */
export interface TripOrder {
  status?: number;
  pay_status?: number;
  start_location: string;
  start_detailed_location: string;
  start_lon?: number;
  start_lat?: number;
  end_location: string;
  end_detailed_location: string;
  end_lon?: number;
  end_lat?: number;
  addressor_name: string;
  addressor_tel: string;
  consignee_name: string;
  consignee_tel: string;
  goods_time?: number;
  snd_time?: number;
  order_sequence: string;
  freight_info: string;
  create_time: string;
  order_amount: string;
  pay_amount: string;
  order_fee_rules: OrderFeeRules;
  wait_time: number;
  free_wait_time: number;
  per_minute_fee: string;
  driver_time: number;
  falcon_sid: string;
  falcon_tid: string;
  falcon_trid: string;
  trip_traces: TracePoint[];
}

export interface TripCustomer {
  avatar: string;
  nick_name: string;
  show_mobile: string;
}

const TEXTS = [
  'start_location',
  'start_detailed_location',
  'end_location',
  'end_detailed_location',
  'addressor_name',
  'addressor_tel',
  'consignee_name',
  'consignee_tel',
  'order_sequence',
  'freight_info',
  'create_time',
  'order_amount',
  'pay_amount',
  'per_minute_fee',
  'falcon_sid',
  'falcon_tid',
  'falcon_trid',
] as const;
const OPTIONAL_NUMBERS = ['status', 'pay_status', 'start_lon', 'start_lat', 'end_lon', 'end_lat', 'goods_time', 'snd_time'] as const;
const COUNTS = ['wait_time', 'free_wait_time', 'driver_time'] as const;
const RULES = ['start_km', 'start_price', 'add_km', 'add_fee'] as const;

function feeRulesOf(raw: unknown): OrderFeeRules {
  const rules: OrderFeeRules = {};
  for (const name of RULES) {
    const value = serviceMember(raw, name);
    if (typeof value === 'number' || typeof value === 'string') rules[name] = value;
  }
  return rules;
}

function tracesOf(raw: unknown): TracePoint[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((point) => {
    const longitude = serviceNumber(serviceMember(point, 'longitude'));
    const latitude = serviceNumber(serviceMember(point, 'latitude'));
    return longitude === undefined || latitude === undefined ? [] : [{ longitude, latitude }];
  });
}

/** The `order` of the order load; undefined when the answer carries none. */
export function toTripOrder(raw: unknown): TripOrder | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const order = { order_fee_rules: feeRulesOf(serviceMember(raw, 'order_fee_rules')), trip_traces: tracesOf(serviceMember(raw, 'trip_traces')) } as TripOrder;
  for (const name of TEXTS) order[name] = serviceText(serviceMember(raw, name));
  for (const name of OPTIONAL_NUMBERS) order[name] = serviceNumber(serviceMember(raw, name));
  for (const name of COUNTS) order[name] = serviceNumber(serviceMember(raw, name)) ?? 0;
  return order;
}

export function toTripCustomer(raw: unknown): TripCustomer {
  return {
    avatar: serviceText(serviceMember(raw, 'avatar')),
    nick_name: serviceText(serviceMember(raw, 'nick_name')),
    show_mobile: serviceText(serviceMember(raw, 'show_mobile')),
  };
}

/** A destination whose longitude is not above 0 is not known yet. */
export function hasDestination(order: TripOrder): boolean {
  return (order.end_lon ?? 0) > 0;
}
