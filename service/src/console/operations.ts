/**
 * The operations view: a map of the city (Leaflet over the tiles the app uses) with every rider
 * on duty and every open order, beside the list of orders with what dispatch is doing for each.
 * The page's script (assets/operations.js) takes the whole view once from the stream and then
 * only what changed, so nothing polls the list.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { OrderStatus } from '@velumo/core/orderStatus';
import { operationsView } from '../domain/operations.ts';
import { AWAITING_DISPATCH } from '../domain/orderStates.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import type { Services } from '../services.ts';
import { STANDIN_PREFIX } from '../config.ts';
import { html } from '../html.ts';
import { OperationsFeed } from './operationsFeed.ts';
import { statusLabel } from './orders.ts';
import type { ConsoleSection } from './section.ts';
import { renderPage, type NavItem } from './shell.ts';

/** How often the stream looks for changes while someone watches. */
const FEED_PERIOD_MS = 1000;
const SHOWN_STATUSES = [AWAITING_DISPATCH, OrderStatus.InOrderHall, OrderStatus.Offered, OrderStatus.Accepted, OrderStatus.AtPickup, OrderStatus.Delivering];
/** Where the map opens before it fits what it shows: the demo city's centre. */
const DEFAULT_CENTRE = { lng: 102.6, lat: 17.97 };

const leafletDir = path.dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
const assets: Record<string, { type: string; body: Buffer }> = {
  'leaflet.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(path.join(leafletDir, 'leaflet.js')) },
  'leaflet.css': { type: 'text/css; charset=utf-8', body: readFileSync(path.join(leafletDir, 'leaflet.css')) },
  'operations.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(path.join(import.meta.dirname, 'assets', 'operations.js')) },
};

function page(request: FastifyRequest, nav: readonly NavItem[], active: string): string {
  const labels = Object.fromEntries(SHOWN_STATUSES.map((s) => [s, statusLabel(s)]));
  const tiles = `${STANDIN_PREFIX}/appmaptile?style=8&x={x}&y={y}&z={z}`;
  const body = html`<link rel="stylesheet" href="/console/assets/leaflet.css">
<style>#ops{display:grid;gap:1rem;grid-template-columns:minmax(0,3fr) minmax(0,2fr)}#ops-map{height:70vh;min-height:320px;border:1px solid #ddd;background:#f4f4f4}
@media (max-width:800px){#ops{grid-template-columns:1fr}#ops-map{height:55vh}}
.legend span{display:inline-block;margin-right:.8rem}.legend span .dot{border-width:2px}.dot{display:inline-block;width:.8rem;height:.8rem;border-radius:50%;border:1px solid #222;vertical-align:middle;margin-right:.25rem}
#ops-orders td{vertical-align:top}#ops-status{color:#666}</style>
<div id="operations" data-tiles="${tiles}" data-centre="${DEFAULT_CENTRE.lat},${DEFAULT_CENTRE.lng}" data-labels="${JSON.stringify(labels)}">
<p class="legend"><span><i class="dot" style="background:#1a7f37"></i>free</span><span><i class="dot" style="background:#d97706"></i>offered</span><span><i class="dot" style="background:#1f6feb"></i>busy</span><span><i class="dot" style="background:#b0b0b0"></i>absent</span><span><i class="dot" style="background:#fff"></i>order waiting</span><span><i class="dot" style="background:#7c3aed"></i>in the order hall</span> <span id="ops-status">connecting…</span></p>
<div id="ops"><div id="ops-map" role="img" aria-label="Map of riders on duty and open orders"></div>
<div style="overflow-x:auto"><h2>Open orders</h2><table><thead><tr><th>Order</th><th>Status</th><th>Dispatch</th></tr></thead><tbody id="ops-orders"></tbody></table>
<p id="ops-no-orders">No open orders.</p>
<h2>Riders on duty</h2><table><thead><tr><th>Rider</th><th>State</th><th>Presence</th></tr></thead><tbody id="ops-riders"></tbody></table></div></div></div>
<script src="/console/assets/leaflet.js"></script><script src="/console/assets/operations.js"></script>`;
  return renderPage({ request, title: 'Operations', nav, active, body });
}

export const operationsSection: ConsoleSection = {
  path: '/console/operations',
  label: 'Operations',
  register(scope, services: Services, nav) {
    const read = () => operationsView(services.db, services.hub);
    const feed = new OperationsFeed(read, FEED_PERIOD_MS, services.log);
    // A stream holds its connection open: the service ends them before it waits for its connections.
    scope.addHook('preClose', async () => feed.close());
    scope.get('/operations', async (request, reply) => reply.type('text/html; charset=utf-8').send(page(request, nav, this.path)));
    scope.get('/assets/:name', async (request, reply) => {
      const asset = assets[(request.params as { name: string }).name];
      if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply.type(asset.type).header('cache-control', 'no-cache').send(asset.body);
    });
    scope.get('/api/operations', async (request, reply) => sendAnswer(request, reply, ok(await read())));
    scope.get('/api/operations/stream', async (request, reply) => {
      reply.hijack();
      await feed.watch(reply.raw);
    });
  },
};
