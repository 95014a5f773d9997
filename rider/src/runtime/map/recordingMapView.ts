import type { FitToMarkers, LngLat, MapMarker, MapView, RouteLine, RoutePoint } from './mapView';

/** A map that draws nothing and keeps what it was asked to show, for screen tests. */
export interface RecordingMapView extends MapView {
  readonly markers: ReadonlyMap<string, MapMarker>;
  readonly routeLine: RouteLine | null;
  readonly ownPositionShown: boolean;
  readonly locateButtonShown: boolean;
  readonly center: LngLat | null;
  readonly zoom: number | null;
  /** Every fit in order: markers' ids or the number of points, with the padding asked for. */
  readonly fits: readonly { what: string[] | number; padding: number }[];
}

export function createRecordingMapView(): RecordingMapView {
  const markers = new Map<string, MapMarker>();
  const fits: { what: string[] | number; padding: number }[] = [];
  const state = {
    routeLine: null as RouteLine | null,
    ownPositionShown: false,
    locateButtonShown: false,
    center: null as LngLat | null,
    zoom: null as number | null,
  };
  return {
    markers,
    fits,
    get routeLine() {
      return state.routeLine;
    },
    get ownPositionShown() {
      return state.ownPositionShown;
    },
    get locateButtonShown() {
      return state.locateButtonShown;
    },
    get center() {
      return state.center;
    },
    get zoom() {
      return state.zoom;
    },
    addMarkers(list: readonly MapMarker[]) {
      for (const marker of list) markers.set(marker.id, marker);
    },
    removeAllMarkers() {
      markers.clear();
    },
    fitToMarkers(fit: FitToMarkers) {
      fits.push({ what: fit.markers.map((m) => m.id), padding: fit.paddingTop });
    },
    showOwnPosition(options) {
      state.ownPositionShown = options.show;
    },
    moveTo(point: LngLat) {
      state.center = point;
    },
    showLocateButton(show: boolean) {
      state.locateButtonShown = show;
    },
    zoomTo(options) {
      state.zoom = options.zoomLevel;
    },
    drawRouteLine(line: RouteLine) {
      state.routeLine = line;
    },
    fitToPoints(points: readonly RoutePoint[], padding: number) {
      fits.push({ what: points.length, padding });
    },
  };
}
