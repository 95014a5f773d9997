/**
 * What a screen can ask of a map, in the terms of the native map plug-ins
 * the app was first written for: markers in JSON-like records, sizes and
 * paddings in device pixels, positions in GCJ-02 like every position here.
 * The web draws it with Leaflet (`leafletMapView.ts`); tests use the
 * recording map (`recordingMapView.ts`), which keeps what would be shown.
 */
export interface MapCallout {
  content: string;
  textAlign?: string;
  bgColor?: string;
  display?: string;
  padding?: number;
  fontSize?: number;
  color?: string;
  borderRadius?: number;
  borderWidth?: number;
}

export interface MapMarker {
  id: string;
  lat: number;
  lng: number;
  title: string;
  icon: string;
  iconWidth: number;
  iconHeight: number;
  anchor: 'center' | 'bottomCenter';
  callout?: MapCallout;
}

/**
 * The strips along the top and the bottom of the view that the screen's own controls and panels
 * cover, in the screen's layout pixels (CSS pixels on the web), unlike the plug-in's paddings.
 */
export interface CoveredArea {
  top: number;
  bottom: number;
}

export interface RoutePoint {
  longitude: number;
  latitude: number;
}

export interface RouteLine {
  points: readonly RoutePoint[];
  color: string;
  width: number;
  showArrow?: boolean;
}

export interface LngLat {
  lng: number;
  lat: number;
}

export interface MapView {
  addMarkers(markers: readonly MapMarker[]): void;
  removeAllMarkers(): void;
  /** What the screen covers of the view from now on: later fits keep out of it, moves and zooms centre in the rest. */
  setCoveredArea(area: CoveredArea): void;
  /** `updatuingMapCenter` is the plug-in's own spelling; false keeps the map from following. */
  showOwnPosition(options: { show: boolean; updatuingMapCenter: boolean }): void;
  moveTo(point: LngLat): void;
  showLocateButton(show: boolean): void;
  zoomTo(options: { zoomLevel: number }): void;
  /** Replaces the line drawn before; a line without points only removes it. */
  drawRouteLine(line: RouteLine): void;
  /** Shows every point inside the padding (device pixels) within the part of the view left uncovered. */
  fitToPoints(points: readonly RoutePoint[], padding: number): void;
}

/** Where the phone is, as the screen last stored it (GCJ-02); null when unknown. */
export type OwnPositionSource = () => LngLat | null;

/** A usable coordinate pair: numbers (or numeric text) within the world's bounds. */
export function lngLatOf(lng: unknown, lat: unknown): LngLat | null {
  const [x, y] = [Number(lng), Number(lat)];
  if (lng === '' || lat === '' || lng == null || lat == null) return null;
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return null;
  return { lng: x, lat: y };
}
