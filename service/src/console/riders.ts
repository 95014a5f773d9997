/**
 * Riders: who exists, who is on duty, who is connected right now and where
 * they last were; and adding a rider directly, as operators onboard a fleet.
 */
import type { FastifyRequest } from 'fastify';
import { centsText } from '@velumo/core/money';
import { ReviewStatus, WorkStatus } from '@velumo/core/riderStatus';
import { listDrivers, type DriverSummary } from '../domain/drivers.ts';
import type { Db } from '../db/connect.ts';
import { createRider } from '../domain/fleet.ts';
import { ledgerMismatches } from '../domain/ledger.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import type { Hub } from '../realtime/hub.ts';
import { answerForm, tokenField } from './formGuard.ts';
import { formatTime, html, type Markup } from '../html.ts';
import { inputOf } from './input.ts';
import { DEFAULT_CITY_CODE, readNewRider } from './orderForms.ts';
import type { ConsoleSection } from './section.ts';
import { presenceLabel, renderPage } from './shell.ts';
import { placesInBox } from '../domain/places.ts';

type RiderView = DriverSummary & { present: boolean; connected: boolean; last_ping_at: number | null };

async function withPresence(hub: Hub, riders: DriverSummary[]): Promise<RiderView[]> {
  const presence = await hub.presenceOf(riders.map((r) => r.id));
  return riders.map((r) => {
    const seen = presence.get(r.id);
    return { ...r, present: seen?.present ?? false, connected: seen?.connected ?? false, last_ping_at: seen?.lastPingAt ?? null };
  });
}

const MAP_SIZE = { width: 640, height: 360 };
/** Landmarks this far around the riders are drawn too, so the operator can tell where the dots are. */
const LANDMARK_REACH_DEG = 0.02;

interface Landmark {
  name: string;
  lng: number;
  lat: number;
}

const LANDMARK_LIMIT = 30;

async function landmarksAround(db: Db, riders: RiderView[]): Promise<Landmark[]> {
  const placed = riders.filter((r) => r.work_status === WorkStatus.OnDuty && r.last_lng !== null && r.last_lat !== null);
  if (placed.length === 0) return [];
  const lngs = placed.map((r) => r.last_lng!);
  const lats = placed.map((r) => r.last_lat!);
  const box = {
    west: Math.min(...lngs) - LANDMARK_REACH_DEG,
    east: Math.max(...lngs) + LANDMARK_REACH_DEG,
    south: Math.min(...lats) - LANDMARK_REACH_DEG,
    north: Math.max(...lats) + LANDMARK_REACH_DEG,
  };
  return placesInBox(db, box, LANDMARK_LIMIT);
}

/**
 * The riders on duty placed by their last position, among the seeded
 * landmarks near them: a sketch of where the fleet is, without map tiles
 * from outside.
 */
function dutyMap(riders: RiderView[], landmarks: Landmark[]): Markup {
  const placed = riders.filter((r) => r.work_status === WorkStatus.OnDuty && r.last_lng !== null && r.last_lat !== null);
  if (placed.length === 0) return html`<p>No rider on duty has reported a position yet.</p>`;
  const lngs = [...placed.map((r) => r.last_lng!), ...landmarks.map((l) => l.lng)];
  const lats = [...placed.map((r) => r.last_lat!), ...landmarks.map((l) => l.lat)];
  // A margin keeps a lone rider, or riders in a line, off the edge.
  const pad = 0.003;
  const west = Math.min(...lngs) - pad;
  const east = Math.max(...lngs) + pad;
  const south = Math.min(...lats) - pad;
  const north = Math.max(...lats) + pad;
  const x = (lng: number) => (((lng - west) / (east - west)) * MAP_SIZE.width).toFixed(1);
  const y = (lat: number) => (((north - lat) / (north - south)) * MAP_SIZE.height).toFixed(1);
  return html`<div style="overflow-x:auto"><svg role="img" aria-label="Riders on duty" viewBox="0 0 ${MAP_SIZE.width} ${MAP_SIZE.height}" style="width:100%;min-width:320px;max-width:${MAP_SIZE.width}px;background:#fff;border:1px solid #ddd" font-size="18">
${landmarks.map(
    (l) => html`<g fill="#8a94a3"><rect x="${x(l.lng)}" y="${y(l.lat)}" width="8" height="8" transform="translate(-4 -4)"></rect><text x="${x(l.lng)}" y="${y(l.lat)}" dx="8" dy="16" font-size="14">${l.name}</text></g>`,
  )}
${placed.map(
    (r) => html`<g data-map-rider="${r.id}"><circle cx="${x(r.last_lng!)}" cy="${y(r.last_lat!)}" r="11" fill="${r.connected ? '#1a7f37' : r.present ? '#d8a200' : '#b0b0b0'}" stroke="#222"><title>${r.real_name} (${r.id}) ${presenceLabel(r)}, at ${r.last_lng}, ${r.last_lat} ${formatTime(r.last_located_at)}</title></circle>
<text x="${x(r.last_lng!)}" y="${y(r.last_lat!)}" dx="14" dy="6" font-weight="700">${r.id} ${r.real_name}</text></g>`,
  )}</svg></div>
<p><small>Circles: riders on duty, green when connected, yellow when reconnecting, grey when absent; squares: known places. ${west.toFixed(4)}–${east.toFixed(4)} E, ${south.toFixed(4)}–${north.toFixed(4)} N.</small></p>`;
}

function addRiderForm(request: FastifyRequest): Markup {
  return html`<details><summary><strong>Add a rider</strong></summary>
<form class="stack" method="post" action="/console/riders/create">${tokenField(request)}
<label>Mobile <input name="mobile" required inputmode="tel" maxlength="20"></label>
<label>Name <input name="real_name" required maxlength="30"></label>
<label>Password <input name="password" type="password" required maxlength="16" autocomplete="new-password"></label>
<label>City code <input name="city_code" placeholder="${DEFAULT_CITY_CODE}" maxlength="20"></label>
<label>Opening deposit <input name="recharge_amount" inputmode="decimal" placeholder="0.00" maxlength="16"></label>
<button type="submit">Add rider</button></form></details>`;
}

export const ridersSection: ConsoleSection = {
  path: '/console/riders',
  label: 'Riders',
  register(scope, services, nav) {
    scope.get('/riders', async (request, reply) => {
      const riders = await withPresence(services.hub, await listDrivers(services.db));
      const body = html`${addRiderForm(request)}
<h2>On duty</h2>${dutyMap(riders, await landmarksAround(services.db, riders))}
<h2>All riders</h2>
<div style="overflow-x:auto"><table><thead><tr><th>ID</th><th>Mobile</th><th>Name</th><th>Review</th><th>Duty</th><th>Presence</th><th>Last ping</th><th>Last position</th><th>Deposit</th></tr></thead>
<tbody>${riders.map(
        (r) => html`<tr data-rider="${r.id}"><td>${r.id}</td><td>${r.mobile}</td><td>${r.real_name}</td>
<td>${r.review_status === ReviewStatus.Approved ? 'approved' : `state ${r.review_status}`}${r.disabled ? ' (disabled)' : ''}</td>
<td>${r.work_status === WorkStatus.OnDuty ? 'on duty' : 'off duty'}</td>
<td class="${r.present ? 'present' : 'absent'}">${presenceLabel(r)}</td><td>${formatTime(r.last_ping_at)}</td>
<td>${r.last_lng === null ? '—' : html`${r.last_lng}, ${r.last_lat}<br><small>${formatTime(r.last_located_at)}</small>`}</td>
<td>${centsText(BigInt(r.recharge_cents))}</td></tr>`,
      )}</tbody></table></div>`;
      return reply.type('text/html; charset=utf-8').send(renderPage({ request, title: 'Riders', nav, active: this.path, body }));
    });
    scope.post('/riders/create', async (request, reply) =>
      answerForm(request, reply, this.path, async () => {
        const id = await createRider(services.db, readNewRider(inputOf(request), services.config.amountLimits));
        return `Rider ${id} added`;
      }),
    );
    scope.get('/api/riders', async (request, reply) =>
      sendAnswer(request, reply, ok({ list: await withPresence(services.hub, await listDrivers(services.db)) })),
    );
    scope.post('/api/riders', async (request, reply) =>
      sendAnswer(request, reply, ok({ driver_id: await createRider(services.db, readNewRider(inputOf(request), services.config.amountLimits)) })),
    );
    scope.get('/api/ledger/check', async (request, reply) => {
      const mismatches = await ledgerMismatches(services.db);
      return sendAnswer(request, reply, ok({ balanced: mismatches.length === 0, mismatches }));
    });
  },
};
