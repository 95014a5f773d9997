/**
 * A stand-in for the map vendor's riding navigation page: it names the
 * destination it was asked for, which is all the demo and the tests need
 * to see that the hand-off carried the right place.
 */
import type { FastifyInstance } from 'fastify';
import { STANDIN_PREFIX } from './amap.ts';

const escapeHtml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!);

export interface NavigationTarget {
  lng: number;
  lat: number;
  name: string;
  mode: string;
}

/** `to` as the vendor takes it: "lng,lat,name"; null when its position is not one. */
export function navigationTarget(to: string, mode: string): NavigationTarget | null {
  const [lngText = '', latText = '', ...nameParts] = to.split(',');
  const [lng, lat] = [Number(lngText), Number(latText)];
  if (lngText.trim() === '' || latText.trim() === '' || !(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return null;
  return { lng, lat, name: nameParts.join(',').trim().slice(0, 200), mode: mode === 'ride' ? 'ride' : 'car' };
}

export function navigationHtml(target: NavigationTarget | null): string {
  const body = target
    ? `<h1>${escapeHtml(target.name || `${target.lng}, ${target.lat}`)}</h1>` +
      `<p data-mode="${target.mode}">${target.mode === 'ride' ? 'Riding navigation' : 'Driving navigation'} · 骑行导航</p>` +
      `<p class="at">${target.lng.toFixed(6)}, ${target.lat.toFixed(6)}</p>`
    : '<h1>No destination · 没有目的地</h1>';
  return (
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<title>Navigation</title><style>body{font:16px/1.5 sans-serif;margin:0;padding:24px;background:#eef0ec}' +
    'h1{font-size:22px;margin:0 0 8px}.at{color:#666}</style></head>' +
    `<body>${body}</body></html>`
  );
}

export async function registerNavigationStandin(app: FastifyInstance): Promise<void> {
  app.get(`${STANDIN_PREFIX}/navigation`, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const text = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'no-store')
      .send(navigationHtml(navigationTarget(text('to'), text('mode'))));
  });
}
