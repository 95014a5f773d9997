import { askMapWebService } from '../../api/placeLookup';
import { appConfig } from '../../runtime/config';
import { mapMarkerImages } from '../../runtime/map/mapSettings';
import type { CoveredArea, MapMarker, MapView, RoutePoint } from '../../runtime/map/mapView';
import type { Scope } from '../../runtime/scope';
import type { MapDrawing } from './mapDrawing';
import type { TracePoint } from './tripOrder';
import { isNoAnswer, type NoAnswer } from '../../api/request';

const DRIVING_ROUTE_PATH = '/v3/direction/driving';
const MARKER_PADDING = 400;
const ROUTE_PADDING = 490;
const TRACK_PADDING = 300;
const TRACK_FIT_DELAY_MS = 1000;
const ROUTE_COLOUR = '#0091ff';
const ROUTE_WIDTH = 12;

export type RoutePlanner = (from: TracePoint, to: TracePoint) => Promise<{ body: unknown } | NoAnswer>;

const lngLatText = (p: TracePoint) => `${p.longitude},${p.latitude}`;

const askDrivingRoute: RoutePlanner = (from, to) =>
  askMapWebService(DRIVING_ROUTE_PATH, { origin: lngLatText(from), destination: lngLatText(to) }, appConfig.wxMapKey);

/**
 * The points of a driving-route answer: every step of the first path, its `polyline` split at
 * ";" and each pair at ","; a pair that is not two numbers is skipped, an answer without paths
 * or steps gives no points.
 */
export function routePoints(answer: unknown): RoutePoint[] {
  const route = (answer as { route?: { paths?: unknown } } | null)?.route;
  const paths = Array.isArray(route?.paths) ? route.paths : [];
  const steps = (paths[0] as { steps?: unknown } | undefined)?.steps;
  if (!Array.isArray(steps)) return [];
  return steps.flatMap((step: unknown) => {
    const polyline = (step as { polyline?: unknown } | null)?.polyline;
    if (typeof polyline !== 'string') return [];
    return polyline.split(';').flatMap((pair) => {
      const [lng, lat] = pair.split(',').map((n) => (n.trim() === '' ? NaN : Number(n)));
      return Number.isFinite(lng) && Number.isFinite(lat) ? [{ longitude: lng!, latitude: lat! }] : [];
    });
  });
}

function marker(id: 'uuid111' | 'uuid222', at: TracePoint): MapMarker {
  const start = id === 'uuid111';
  return {
    id,
    lat: at.latitude,
    lng: at.longitude,
    title: start ? '起点' : '终点',
    icon: start ? mapMarkerImages.start : mapMarkerImages.end,
    iconWidth: 75,
    iconHeight: 75,
    anchor: start ? 'center' : 'bottomCenter',
  };
}

const NOTHING_COVERED: CoveredArea = { top: 0, bottom: 0 };

/** The vertical extent of a box on the screen, as `getBoundingClientRect` gives it. */
export interface ScreenBox {
  top: number;
  bottom: number;
}

/** What of the map the controls along its top and the panels along its foot cover; absent ones cover nothing. */
export function coveredArea(map: ScreenBox, topControls: ScreenBox | undefined, bottomPanels: ScreenBox | undefined): CoveredArea {
  const clip = (length: number) => Math.min(Math.max(0, length), map.bottom - map.top);
  return {
    top: topControls ? clip(topControls.bottom - map.top) : 0,
    bottom: bottomPanels ? clip(map.bottom - bottomPanels.top) : 0,
  };
}
const NO_LINE = { points: [], color: ROUTE_COLOUR, width: ROUTE_WIDTH, showArrow: false };

/**
 * Draws an order's drawing on the map view: the two markers at once, fitted, with the own
 * position, then the route when the route planner answers, or the recorded track. Every fit
 * keeps what it shows out of what the screen's panels cover at that moment (`covered`), and
 * takes in the markers, the line and, on the way to the pickup, the rider. A drawing starts by
 * removing the line of the one before, so a drawing without a line shows none. A route answer
 * that arrives after a newer drawing is dropped.
 */
export function createOrderMap(scope: Scope, planRoute: RoutePlanner = askDrivingRoute, covered: () => CoveredArea = () => NOTHING_COVERED) {
  let view: MapView | null = null;
  let waiting: MapDrawing | null = null;
  let drawings = 0;
  // The map goes with the screen; a route that answers later has nothing left to draw on.
  scope.own(() => {
    view = null;
    waiting = null;
  });

  function fit(points: readonly RoutePoint[], padding: number): void {
    view?.setCoveredArea(covered());
    view?.fitToPoints(points, padding);
  }

  async function draw(drawing: MapDrawing): Promise<void> {
    if (!view) {
      waiting = drawing;
      return;
    }
    const thisDrawing = ++drawings;
    view.removeAllMarkers();
    view.drawRouteLine(NO_LINE);
    if (drawing.kind === 'none') return;
    view.addMarkers([marker('uuid111', drawing.start), marker('uuid222', drawing.end)]);
    const rider = drawing.kind === 'approach' && drawing.routeFrom ? [drawing.routeFrom] : [];
    const shown = [drawing.start, drawing.end, ...rider];
    fit(shown, MARKER_PADDING);
    view.showOwnPosition({ show: true, updatuingMapCenter: false });
    if (drawing.kind === 'track') {
      view.drawRouteLine({ ...NO_LINE, points: drawing.line });
      scope.setTimeout(() => {
        if (thisDrawing === drawings) fit([...drawing.line, ...shown], TRACK_PADDING);
      }, TRACK_FIT_DELAY_MS);
      return;
    }
    // Without the rider's position the approach has no origin, and so no line.
    if (!drawing.routeFrom) return;
    const answer = await planRoute(drawing.routeFrom, drawing.routeTo);
    // No route: the markers stay without a line.
    if (isNoAnswer(answer) || thisDrawing !== drawings) return;
    const line = routePoints(answer.body);
    view?.drawRouteLine({ ...NO_LINE, points: line });
    if (line.length > 0) fit([...line, ...shown], ROUTE_PADDING);
  }

  function attach(map: MapView, centre: TracePoint | undefined): void {
    view = map;
    if (centre) map.moveTo({ lng: centre.longitude, lat: centre.latitude });
    if (waiting) void draw(waiting);
    waiting = null;
  }

  /** The locate control: the rider's dot moved to where the phone is, in the middle of what the panels leave visible. */
  function centreOn(point: TracePoint, zoom: number): void {
    view?.setCoveredArea(covered());
    view?.showOwnPosition({ show: true, updatuingMapCenter: false });
    view?.moveTo({ lng: point.longitude, lat: point.latitude });
    view?.zoomTo({ zoomLevel: zoom });
  }

  return { attach, draw, centreOn };
}
