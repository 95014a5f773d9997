import type { NavigationTarget } from './statusTable';
import type { NavigationEnd } from '../../runtime/map/navigation';
import type { TripOrder } from './tripOrder';

/** Where the navigation button leads: the pickup before it, the destination during the delivery. */
export function navigationEnd(order: TripOrder, target: NavigationTarget): NavigationEnd | undefined {
  if (target === 'pickup') {
    return { lon: order.start_lon ?? 0, lat: order.start_lat ?? 0, name: order.start_location || order.end_location };
  }
  if (target === 'destination') return { lon: order.end_lon ?? 0, lat: order.end_lat ?? 0, name: order.end_location };
  return undefined;
}
