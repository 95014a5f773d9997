/**
 * A stand-in for the map vendor's tiles: 256-pixel web-mercator tiles drawn
 * as SVG from the seeded streets and places, so the demo map shows where
 * things are without a network. Positions are GCJ-02, like the vendor's tiles.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';
import { STANDIN_PREFIX } from '../config.ts';
import { parseStreetPath } from '../adapters/streets.ts';

const TILE = 256;
const MAX_ZOOM = 18;

export interface TileBounds {
  west: number;
  east: number;
  north: number;
  south: number;
}

export function tileBounds(x: number, y: number, z: number): TileBounds {
  const n = 2 ** z;
  const lngOf = (tx: number) => (tx / n) * 360 - 180;
  const latOf = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / n))) * 180) / Math.PI;
  return { west: lngOf(x), east: lngOf(x + 1), north: latOf(y), south: latOf(y + 1) };
}

/** Pixel position of a point inside tile (x, y, z). */
function pixelOf(lng: number, lat: number, x: number, y: number, z: number): [number, number] {
  const n = 2 ** z;
  const worldX = ((lng + 180) / 360) * n;
  const sin = Math.sin((lat * Math.PI) / 180);
  const worldY = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n;
  return [(worldX - x) * TILE, (worldY - y) * TILE];
}

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

export interface TilePlace {
  name: string;
  lng: number;
  lat: number;
}

export interface TileStreet {
  points: readonly { lng: number; lat: number }[];
}

export function tileSvg(x: number, y: number, z: number, places: readonly TilePlace[], streets: readonly TileStreet[] = []): string {
  const roads = streets
    .map((street) => street.points.map((p) => pixelOf(p.lng, p.lat, x, y, z).map((n) => n.toFixed(1)).join(',')).join(' '))
    .map((points) => `<polyline points="${points}"/>`)
    .join('');
  const roadWidth = Math.max(2, Math.min(14, 2 ** (z - 13) * 3));
  const marks = places
    .map((p) => ({ ...p, at: pixelOf(p.lng, p.lat, x, y, z) }))
    // Labels reach beyond their point: keep places a little outside so a label cut by the edge continues on the next tile.
    .filter(({ at: [px, py] }) => px > -120 && px < TILE + 120 && py > -20 && py < TILE + 20)
    .map(({ name, at: [px, py] }) => {
      const label = z >= 13 ? `<text x="${(px + 7).toFixed(1)}" y="${(py + 4).toFixed(1)}">${escapeXml(name)}</text>` : '';
      return `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="4"/>${label}`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">` +
    `<rect width="${TILE}" height="${TILE}" fill="#eef0ec"/>` +
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">` +
    `<g stroke="#d4d8cf" stroke-width="${roadWidth + 2}">${roads}</g><g stroke="#fff" stroke-width="${roadWidth}">${roads}</g></g>` +
    `<g fill="#e4572e" stroke="#fff" stroke-width="1.5" font-family="sans-serif" font-size="12">` +
    `<g>${marks}</g></g>` +
    `<style>text{fill:#444;stroke:#fff;stroke-width:3px;paint-order:stroke}</style></svg>`
  );
}

function tileNumber(value: unknown, limit: number): number | null {
  const number = typeof value === 'string' && /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(number) && number >= 0 && number < limit ? number : null;
}

export async function registerTileStandin(app: FastifyInstance, services: Services): Promise<void> {
  app.get(`${STANDIN_PREFIX}/appmaptile`, async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, unknown>;
    const z = tileNumber(query.z, MAX_ZOOM + 1);
    const x = z === null ? null : tileNumber(query.x, 2 ** z);
    const y = z === null ? null : tileNumber(query.y, 2 ** z);
    if (z === null || x === null || y === null) return reply.code(404).type('text/plain').send('No such tile');
    const bounds = tileBounds(x, y, z);
    const margin = (bounds.east - bounds.west) / 2;
    const rows = await services.db
      .selectFrom('places')
      .select(['name', 'lng', 'lat'])
      .where('lng', 'is not', null)
      .where('lng', '>=', bounds.west - margin)
      .where('lng', '<=', bounds.east + margin)
      .where('lat', '>=', bounds.south - margin)
      .where('lat', '<=', bounds.north + margin)
      .execute();
    const places = rows.map((r) => ({ name: r.name, lng: Number(r.lng), lat: Number(r.lat) }));
    // A demo city has a handful of streets: drawing them all lets the tile clip them.
    const streets = (await services.db.selectFrom('streets').select('path').execute()).map((r) => ({ points: parseStreetPath(r.path) }));
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .header('access-control-allow-origin', '*')
      .send(tileSvg(x, y, z, places, streets));
  });
}
