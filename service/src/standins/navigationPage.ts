/**
 * A stand-in for the map vendor's riding navigation page: it names the destination it was asked
 * for and, given the rider's start, guides along the seeded streets with the route drawn, its
 * turns, distance and expected time, so the demo city can be ridden end to end.
 */
import type { LngLat } from '@velumo/core/geo';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { parseLocation, seededStreets } from '../adapters/streets.ts';
import { STANDIN_PREFIX } from '../config.ts';
import { ridingGuide, type GuideStep, type Manoeuvre, type RidingGuide } from './ridingGuide.ts';
import { routeAlongStreets, straightRoute, type RouteLeg, type Street } from '../adapters/streetGraph.ts';

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again. The table must
 * cover each character in the pattern, or the replacement would be undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * A destination as `navigationTarget` makes it: the position lies within the world's bounds, and
 * the name may be empty, in which case the page shows the coordinates instead.
 */
export interface NavigationTarget {
  lng: number;
  lat: number;
  name: string;
  /**
   * Either 'ride' or 'car'. It is written into the HTML unescaped, which relies on
   * `navigationTarget` reducing other values to 'car'.
   */
  mode: string;
}

/** `to` as the vendor takes it: "lng,lat,name"; null when its position is not one. */
export function navigationTarget(to: string, mode: string): NavigationTarget | null {
  // Only the first two commas separate fields. "102.6186,17.9706,Patuxai, gate 2" leaves the parts
  // "Patuxai" and " gate 2", which are joined again below with their comma.
  const [lngText = '', latText = '', ...nameParts] = to.split(',');
  const [lng, lat] = [Number(lngText), Number(latText)];
  // Empty texts are refused first because `Number` turns them into 0. The range test is negated as
  // a whole so that NaN, for which both comparisons are false, is refused too.
  if (lngText.trim() === '' || latText.trim() === '' || !(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return null;
  return { lng, lat, name: nameParts.join(',').trim().slice(0, 200), mode: mode === 'ride' ? 'ride' : 'car' };
}

/** What the page draws besides the destination: the route and the streets around it. */
export interface NavigationRoute {
  /**
   * Needs at least one point in total, since the picture takes its bounds and its two end marks
   * from these legs.
   */
  legs: RouteLeg[];
  guide: RidingGuide;
  streets: Street[];
}

/**
 * English first, then Chinese; `stepHtml` reads the pair by position. The `Record` type makes a
 * new manoeuvre without a text a type error.
 */
const MANOEUVRE_TEXT: Record<Manoeuvre, [string, string]> = {
  depart: ['Set off', '出发'],
  straight: ['Go straight on', '直行'],
  left: ['Turn left', '左转'],
  right: ['Turn right', '右转'],
  back: ['Turn back', '掉头'],
  arrive: ['Arrive', '到达目的地'],
};

/**
 * Expects whole metres, since values below 1000 are printed as they come: 950 gives "950 m", 1703
 * gives "1.7 km".
 */
export const distanceText = (metres: number) => (metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${metres} m`);
/**
 * At least one minute, so a ride of 20 seconds does not read "0 min".
 */
export const durationText = (seconds: number) => `${Math.max(1, Math.round(seconds / 60))} min`;

function stepHtml(step: GuideStep): string {
  const [english, chinese] = MANOEUVRE_TEXT[step.manoeuvre];
  const road = step.road ? ` · ${escapeHtml(step.road)}` : '';
  // A step of no length, such as the arrival, shows no distance.
  const metres = step.metres > 0 ? `<span class="m">${distanceText(step.metres)}</span>` : '';
  // The distance floats right, so it comes first to stand on the step's first line.
  return `<li data-turn="${step.manoeuvre}">${metres}<b>${english} · ${chinese}</b>${road}</li>`;
}

/** The route over its streets as an inline picture: the page may load nothing from outside. */
function routeSvg(route: NavigationRoute): string {
  const routePoints = route.legs.flatMap((leg) => leg.points);
  const lngs = routePoints.map((p) => p.lng);
  const lats = routePoints.map((p) => p.lat);
  const [west, east, south, north] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)];
  // A degree of longitude is shorter than one of latitude away from the equator. The cosine of the
  // middle latitude corrects this, about 0.95 at 18 degrees.
  const scale = Math.cos((((south + north) / 2) * Math.PI) / 180);
  // The larger extent serves both axes, which keeps the route's shape. The lower limit prevents a
  // division by zero when start and end are the same point.
  const span = Math.max((east - west) * scale, north - south, 1e-4);
  const size = 320;
  const margin = 16;
  // Maps a position into the square inside the margin, 288 units wide, with y measured down from
  // the north edge. For bounds from 102.6186,17.9706 to 102.626,17.957 the height sets the span of
  // 0.0136, so the first point lands at 16.0,16.0 and the second at 165.1,304.0.
  const at = (p: LngLat) =>
    `${(margin + (((p.lng - west) * scale) / span) * (size - 2 * margin)).toFixed(1)},${(margin + ((north - p.lat) / span) * (size - 2 * margin)).toFixed(1)}`;
  const line = (points: readonly LngLat[], cls: string) => `<polyline class="${cls}" points="${points.map(at).join(' ')}"/>`;
  const [start, end] = [routePoints[0]!, routePoints[routePoints.length - 1]!];
  const [sx, sy] = at(start).split(',');
  const [ex, ey] = at(end).split(',');
  // Later shapes cover earlier ones: streets lie at the bottom, the route above them, the end
  // marks on top. Streets do not affect the scale, so those away from the route fall outside the
  // view box.
  return (
    `<svg viewBox="0 0 ${size} ${size}" role="img" aria-label="Route · 路线">` +
    route.streets.map((s) => line(s.points, 'street')).join('') +
    line(routePoints, 'route') +
    `<circle class="from" cx="${sx}" cy="${sy}" r="7"/><circle class="to" cx="${ex}" cy="${ey}" r="7"/></svg>`
  );
}

export function navigationHtml(target: NavigationTarget | null, route?: NavigationRoute): string {
  // The attributes carry the plain numbers, while the visible text is rounded to kilometres or
  // minutes.
  const guidance = route
    ? `<p class="total"><b data-metres="${route.guide.metres}">${distanceText(route.guide.metres)}</b> · ` +
      `<b data-seconds="${route.guide.seconds}">${durationText(route.guide.seconds)}</b></p>` +
      routeSvg(route) +
      `<ol class="steps">${route.guide.steps.map(stepHtml).join('')}</ol>`
    : '';
  // Without a target the guidance is left out as well, even if a route was given.
  const body = target
    ? `<h1>${escapeHtml(target.name || `${target.lng}, ${target.lat}`)}</h1>` +
      `<p data-mode="${target.mode}">${target.mode === 'ride' ? 'Riding navigation' : 'Driving navigation'} · 骑行导航</p>` +
      `<p class="at">${target.lng.toFixed(6)}, ${target.lat.toFixed(6)}</p>` +
      guidance
    : '<h1>No destination · 没有目的地</h1>';
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="color-scheme" content="light dark"><title>Navigation</title><style>' +
    'body{font:16px/1.5 sans-serif;margin:0;padding:24px;background:#eef0ec;color:#1a1a1a}' +
    'h1{font-size:22px;margin:0 0 8px}.at{color:#555}.total{font-size:20px}' +
    'svg{width:100%;max-width:420px;display:block;background:#fff;border-radius:8px}' +
    '.street{fill:none;stroke:#c8ccc4;stroke-width:4}.route{fill:none;stroke:#1769d1;stroke-width:5;stroke-linejoin:round}' +
    '.from{fill:#1a7f37}.to{fill:#c62828}.steps{padding-left:24px}.steps li{margin:8px 0}.m{float:right;margin-left:12px;color:#555}' +
    '@media (prefers-color-scheme:dark){body{background:#121412;color:#eee}.at,.m{color:#bbb}svg{background:#1e211e}.street{stroke:#4a4f48}.route{stroke:#6ea8ff}}' +
    `</style></head><body>${body}</body></html>`
  );
}

async function routeFor(services: Services, from: LngLat, to: NavigationTarget): Promise<NavigationRoute> {
  const streets = await seededStreets(services.db);
  const destination = { lng: to.lng, lat: to.lat };
  // The same legs feed both the guide and the picture, so the listed turns match the drawn line,
  // also for the straight fallback.
  const legs = routeAlongStreets(streets, from, destination) ?? straightRoute(from, destination);
  return { legs, guide: ridingGuide(legs), streets };
}

export async function registerNavigationStandin(app: FastifyInstance, services: Services): Promise<void> {
  app.get(`${STANDIN_PREFIX}/navigation`, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A parameter given twice arrives as an array and counts as empty here, so a repeated `to`
    // leads to the page without a destination.
    const text = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
    const target = navigationTarget(text('to'), text('mode'));
    const from = parseLocation(text('from'));
    // An absent or unreadable start is no error: the page then shows the destination alone, and
    // the streets are not read.
    const route = target && from ? await routeFor(services, { lng: from[0], lat: from[1] }, target) : undefined;
    // The policy admits inline styles and nothing else, which is why the style sheet and the
    // picture are written into the page itself.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'no-store')
      .send(navigationHtml(target, route));
  });
}
