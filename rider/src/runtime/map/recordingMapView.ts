import type { CoveredArea, LngLat, MapMarker, MapView, RouteLine, RoutePoint } from './mapView';

/** A map that draws nothing and keeps what it was asked to show, for screen tests. */
export interface RecordingMapView extends MapView {
  readonly markers: ReadonlyMap<string, MapMarker>;
  readonly routeLine: RouteLine | null;
  readonly ownPositionShown: boolean;
  readonly locateButtonShown: boolean;
  readonly center: LngLat | null;
  readonly zoom: number | null;
  /** Every fit in order: its points, with the padding asked for and what was covered then. */
  readonly fits: readonly { points: readonly RoutePoint[]; padding: number; covered: CoveredArea }[];
}

export function createRecordingMapView(): RecordingMapView {
  const markers = new Map<string, MapMarker>();
  const fits: { points: readonly RoutePoint[]; padding: number; covered: CoveredArea }[] = [];
  const state = {
    routeLine: null as RouteLine | null,
    ownPositionShown: false,
    locateButtonShown: false,
    center: null as LngLat | null,
    zoom: null as number | null,
    covered: { top: 0, bottom: 0 } as CoveredArea,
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
    setCoveredArea(area: CoveredArea) {
      state.covered = { ...area };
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
      state.routeLine = line.points.length > 0 ? line : null;
    },
    fitToPoints(points: readonly RoutePoint[], padding: number) {
      fits.push({ points: [...points], padding, covered: state.covered });
    },
  };
}
