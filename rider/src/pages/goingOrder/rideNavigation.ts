import type { NavigationTarget } from './statusTable';
import type { TripOrder } from './tripOrder';

export interface NavigationEnd {
  lon: number;
  lat: number;
  name: string;
}

/** Where the navigation button leads: the pickup before it, the destination during the delivery. */
export function navigationEnd(order: TripOrder, target: NavigationTarget): NavigationEnd | undefined {
  if (target === 'pickup') {
    return { lon: order.start_lon ?? 0, lat: order.start_lat ?? 0, name: order.start_location || order.end_location };
  }
  if (target === 'destination') return { lon: order.end_lon ?? 0, lat: order.end_lat ?? 0, name: order.end_location };
  return undefined;
}

/**
 * Riding guidance straight to the end, handed to the map vendor: its app when the phone has it,
 * else its web navigation. Positions are GCJ-02 already, the vendor's own datum.
 */
export function rideNavigationUrl(end: NavigationEnd): string {
  const query = new URLSearchParams({
    to: `${end.lon},${end.lat},${end.name}`,
    mode: 'ride',
    coordinate: 'gaode',
    callnative: '1',
    src: 'velumo-rider',
  });
  return `https://uri.amap.com/navigation?${query}`;
}
