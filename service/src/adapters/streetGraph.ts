/**
 * Routes along a few streets: the streets' points make a graph whose nodes
 * are shared where streets meet (the same point on both), and a route is the
 * shortest way through it from the street point nearest the origin to the one
 * nearest the destination. Ends too far from every street, or streets that
 * do not connect, give no route; the caller then draws a straight line.
 */
import { distanceKm, type LngLat } from '@velumo/core/geo';

export interface Street {
  name: string;
  points: LngLat[];
}

/** One stretch of a route on one street; `road` is empty for the way onto and off the streets. */
export interface RouteLeg {
  road: string;
  points: LngLat[];
  metres: number;
}

/** An end farther than this from every street is not on the street map. */
export const SNAP_LIMIT_METRES = 1500;

const metresBetween = (a: LngLat, b: LngLat) => distanceKm(a, b) * 1000;
const keyOf = (p: LngLat) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

interface Edge {
  to: string;
  metres: number;
  road: string;
}

interface Snap {
  point: LngLat;
  street: Street;
  /** The segment the point lies on: between points `index` and `index + 1` of the street. */
  index: number;
  metres: number;
}

/** The nearest point on a segment, on a local flat projection that is ample at city scale. */
function nearestOnSegment(p: LngLat, a: LngLat, b: LngLat): LngLat {
  const scale = Math.cos((p.lat * Math.PI) / 180);
  const [ax, ay, bx, by, px, py] = [a.lng * scale, a.lat, b.lng * scale, b.lat, p.lng * scale, p.lat];
  const length2 = (bx - ax) ** 2 + (by - ay) ** 2;
  const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / length2));
  return { lng: a.lng + t * (b.lng - a.lng), lat: a.lat + t * (b.lat - a.lat) };
}

function snap(streets: readonly Street[], p: LngLat): Snap | null {
  let best: Snap | null = null;
  for (const street of streets) {
    for (let i = 0; i + 1 < street.points.length; i++) {
      const point = nearestOnSegment(p, street.points[i]!, street.points[i + 1]!);
      const metres = metresBetween(p, point);
      if (!best || metres < best.metres) best = { point, street, index: i, metres };
    }
  }
  return best && best.metres <= SNAP_LIMIT_METRES ? best : null;
}

class Graph {
  readonly edges = new Map<string, Edge[]>();
  readonly points = new Map<string, LngLat>();

  link(a: LngLat, b: LngLat, road: string): void {
    const [ka, kb] = [keyOf(a), keyOf(b)];
    if (ka === kb) return;
    const metres = metresBetween(a, b);
    this.points.set(ka, a).set(kb, b);
    this.edges.set(ka, [...(this.edges.get(ka) ?? []), { to: kb, metres, road }]);
    this.edges.set(kb, [...(this.edges.get(kb) ?? []), { to: ka, metres, road }]);
  }

  /** Dijkstra over the few hundred nodes of a demo city; the path as its edges, or null. */
  shortest(from: string, to: string): { from: string; edge: Edge }[] | null {
    const distance = new Map<string, number>([[from, 0]]);
    const previous = new Map<string, { from: string; edge: Edge }>();
    const open = new Set<string>([from]);
    while (open.size > 0) {
      let current = '';
      for (const key of open) if (current === '' || distance.get(key)! < distance.get(current)!) current = key;
      open.delete(current);
      if (current === to) break;
      for (const edge of this.edges.get(current) ?? []) {
        const through = distance.get(current)! + edge.metres;
        if (through < (distance.get(edge.to) ?? Infinity)) {
          distance.set(edge.to, through);
          previous.set(edge.to, { from: current, edge });
          open.add(edge.to);
        }
      }
    }
    if (!distance.has(to)) return null;
    const path: { from: string; edge: Edge }[] = [];
    for (let at = to; at !== from; ) {
      const step = previous.get(at)!;
      path.unshift(step);
      at = step.from;
    }
    return path;
  }
}

/** Joins consecutive points of one road into one leg. */
function legsOf(points: readonly LngLat[], roads: readonly string[]): RouteLeg[] {
  const legs: RouteLeg[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const [a, b, road] = [points[i]!, points[i + 1]!, roads[i]!];
    const metres = metresBetween(a, b);
    const last = legs[legs.length - 1];
    if (last && last.road === road) {
      last.points.push(b);
      last.metres += metres;
    } else {
      legs.push({ road, points: [a, b], metres });
    }
  }
  return legs;
}

/** The way along the streets from origin to destination, or null when the streets cannot take it. */
export function routeAlongStreets(streets: readonly Street[], origin: LngLat, destination: LngLat): RouteLeg[] | null {
  const start = snap(streets, origin);
  const end = snap(streets, destination);
  if (!start || !end) return null;
  const graph = new Graph();
  for (const street of streets) {
    for (let i = 0; i + 1 < street.points.length; i++) {
      const [a, b] = [street.points[i]!, street.points[i + 1]!];
      // A segment an end snapped onto is split at the snapped point, so the route can leave it there.
      const cuts = [start, end].filter((s) => s.street === street && s.index === i).map((s) => s.point);
      cuts.sort((p, q) => metresBetween(a, p) - metresBetween(a, q));
      const chain = [a, ...cuts, b];
      for (let j = 0; j + 1 < chain.length; j++) graph.link(chain[j]!, chain[j + 1]!, street.name);
    }
  }
  const path = keyOf(start.point) === keyOf(end.point) ? [] : graph.shortest(keyOf(start.point), keyOf(end.point));
  if (!path) return null;
  const points = [origin, start.point, ...path.map((p) => graph.points.get(p.edge.to)!), destination];
  const roads = ['', ...path.map((p) => p.edge.road), ''];
  return legsOf(points, roads).filter((leg) => leg.metres > 0);
}

/** The straight way, when no street route can be had. */
export function straightRoute(origin: LngLat, destination: LngLat): RouteLeg[] {
  return [{ road: '', points: [origin, destination], metres: metresBetween(origin, destination) }];
}
