import { NEAR_DRIVER_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { WorkStatus } from '@velumo/core/riderStatus';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../api/request';
import { mapMarkerImages } from '../../runtime/map/mapSettings';
import type { MapMarker, MapView } from '../../runtime/map/mapView';
import { lngLatOf } from '../../runtime/map/mapView';
import type { Scope } from '../../runtime/scope';
import { serviceText } from '../../runtime/serviceValues';
import { getStored } from '../../runtime/storageKeys';

export const REFRESH_MS = 10_000;
const ON_DUTY_COLOUR = '#25D3A5';
const OFF_DUTY_COLOUR = '#FF6600';

/** One marker per rider of the answer that has a position, labelled with the rider's name and duty colour. */
export function nearbyRiderMarkers(data: unknown, icon: string = mapMarkerImages.nearbyRider): MapMarker[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((raw: unknown, index): MapMarker[] => {
    if (typeof raw !== 'object' || raw === null) return [];
    const row = raw as Record<string, unknown>;
    const at = lngLatOf(row.lon, row.lat);
    if (!at) return [];
    const name = serviceText(row.real_name);
    return [
      {
        id: `uuid${index}`,
        lat: at.lat,
        lng: at.lng,
        title: name,
        icon,
        iconWidth: 90,
        iconHeight: 117,
        anchor: 'center',
        callout: {
          content: name,
          textAlign: 'center',
          bgColor: Number(row.work_status) === WorkStatus.OnDuty ? ON_DUTY_COLOUR : OFF_DUTY_COLOUR,
          display: 'ALWAYS',
          padding: 10,
          fontSize: 13,
          color: '#ffffff',
          borderRadius: 30,
          borderWidth: 3,
        },
      },
    ];
  });
}

export interface NearbyRidersState {
  address: string;
}

/**
 * Riders around this one on a map, refreshed every ten seconds from load until the screen is
 * hidden or left. Coming back without a new load keeps the refresh stopped.
 */
export function createNearbyRiders(scope: Scope) {
  const state = reactive<NearbyRidersState>({ address: '' });
  let view: MapView | null = null;
  let stopTimer: (() => void) | null = null;
  // A slow answer must not redraw over a newer one.
  let latest = 0;

  async function refresh(): Promise<void> {
    const lng = getStored('longitude');
    const lat = getStored('latitude');
    state.address = getStored('locationInformation') ?? '';
    const thisRefresh = ++latest;
    const answer = await http.post(NEAR_DRIVER_PATH, { lon: lng ?? '', lat: lat ?? '' });
    // Unreachable service: the markers of the last refresh stay.
    if (isNoAnswer(answer) || thisRefresh !== latest || Number(answer.code) !== RESULT_OK || !view) return;
    view.removeAllMarkers();
    view.addMarkers(nearbyRiderMarkers(answer.data));
  }

  function start(): void {
    void refresh();
    stopTimer = scope.setInterval(() => void refresh(), REFRESH_MS);
  }

  function stop(): void {
    stopTimer?.();
    stopTimer = null;
  }

  function ownPosition() {
    return lngLatOf(getStored('longitude'), getStored('latitude'));
  }

  function attach(map: MapView): void {
    view = map;
    map.showLocateButton(true);
    map.zoomTo({ zoomLevel: 14 });
    const at = ownPosition();
    if (at) map.moveTo(at);
    map.showOwnPosition({ show: true, updatuingMapCenter: false });
  }

  return { state, start, stop, refresh, attach, ownPosition };
}
