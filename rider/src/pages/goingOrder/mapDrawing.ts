import { OrderStatus } from '@velumo/core/orderStatus';
import type { TracePoint, TripOrder } from './tripOrder';

/**
 * What the order's map shows after a load, for the map view to draw: the two markers ("uuid111"
 * the start, "uuid222" the end) and either the route to ask the route planner for or the
 * recorded track. `none` draws nothing: an order out of the trip's statuses has no markers.
 */
export type MapDrawing =
  | { kind: 'none' }
  | { kind: 'approach' | 'pickupToDestination'; start: TracePoint; end: TracePoint; routeFrom: TracePoint | undefined; routeTo: TracePoint }
  | { kind: 'track'; start: TracePoint; end: TracePoint; line: TracePoint[] };

const known = (value: number | undefined): value is number => value !== undefined && value !== 0;

// An unknown end (empty or 0) sits on the start, coordinate by coordinate.
function endOr(start: TracePoint, longitude: number | undefined, latitude: number | undefined): TracePoint {
  return { longitude: known(longitude) ? longitude : start.longitude, latitude: known(latitude) ? latitude : start.latitude };
}

const DRAWN = new Set<number>([
  OrderStatus.Accepted,
  OrderStatus.AtPickup,
  OrderStatus.Delivering,
  OrderStatus.Offered,
  OrderStatus.Cancelled,
  OrderStatus.Delivered,
]);

export function mapDrawingOf(order: TripOrder, driverPoint: TracePoint | undefined): MapDrawing {
  if (order.status === undefined || !DRAWN.has(order.status)) return { kind: 'none' };
  const traces = order.trip_traces;
  if (order.status === OrderStatus.Delivered && traces.length > 0) {
    const start = traces[0]!;
    const last = traces[traces.length - 1]!;
    return { kind: 'track', start, end: endOr(start, last.longitude, last.latitude), line: traces };
  }
  const start = { longitude: order.start_lon ?? 0, latitude: order.start_lat ?? 0 };
  const end = endOr(start, order.end_lon, order.end_lat);
  if (order.status === OrderStatus.Accepted) return { kind: 'approach', start, end, routeFrom: driverPoint, routeTo: start };
  return { kind: 'pickupToDestination', start, end, routeFrom: start, routeTo: end };
}
