/**
 * An order's trip on its detail page: the track drawn over the seeded streets
 * with the pickup and the destination, the photos taken on the way, the fare
 * breakdown as the rider's fee detail shows it, and the customer's actions
 * (pay online, rate the delivery).
 */
import type { FastifyRequest } from 'fastify';
import type { LngLat } from '@velumo/core/geo';
import { OrderStatus } from '@velumo/core/orderStatus';
import type { OrderRow } from '../domain/orders.ts';
import { PayStatus } from '../domain/settlement.ts';
import type { tripRecord } from '../domain/tripView.ts';
import type { Services } from '../services.ts';
import { streetsOfCity } from '../adapters/streets.ts';
import { tokenField } from './formGuard.ts';
import { formatTime, html, type Markup } from '../html.ts';

type TripRecord = Awaited<ReturnType<typeof tripRecord>>;

const MAP_SIZE = { width: 640, height: 400 };
const PAY_STATUS_LABELS: Record<number, string> = {
  [PayStatus.ToBePaid]: 'to be paid',
  [PayStatus.CollectingOffline]: 'collecting offline',
  [PayStatus.Paid]: 'paid',
};

const polyline = (points: readonly LngLat[], project: (p: LngLat) => [number, number]) =>
  points.map((p) => project(p).map((v) => v.toFixed(1)).join(',')).join(' ');

async function tripMap(services: Services, order: OrderRow, track: readonly LngLat[]): Promise<Markup> {
  const ends = [{ lng: order.start_lon, lat: order.start_lat }, ...(order.end_lon && order.end_lat ? [{ lng: order.end_lon, lat: order.end_lat }] : [])];
  const all = [...ends, ...track];
  const pad = 0.003;
  const west = Math.min(...all.map((p) => p.lng)) - pad;
  const east = Math.max(...all.map((p) => p.lng)) + pad;
  const south = Math.min(...all.map((p) => p.lat)) - pad;
  const north = Math.max(...all.map((p) => p.lat)) + pad;
  const project = (p: LngLat): [number, number] => [
    ((p.lng - west) / (east - west)) * MAP_SIZE.width,
    ((north - p.lat) / (north - south)) * MAP_SIZE.height,
  ];
  const streets = await streetsOfCity(services.db, order.city_id);
  const marker = (p: LngLat, colour: string, label: string) => {
    const [x, y] = project(p);
    return html`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="8" fill="${colour}"><title>${label}: ${p.lng}, ${p.lat}</title></circle>`;
  };
  return html`<svg role="img" aria-label="Trip map" viewBox="0 0 ${MAP_SIZE.width} ${MAP_SIZE.height}" style="width:100%;max-width:${MAP_SIZE.width}px;background:#f6f6f2;border:1px solid #ddd">
${streets.map((s) => html`<polyline points="${polyline(s.points, project)}" fill="none" stroke="#c8c8c0" stroke-width="5"><title>${s.name}</title></polyline>`)}
${track.length > 1 ? html`<polyline data-track points="${polyline(track, project)}" fill="none" stroke="#0091ff" stroke-width="4"/>` : ''}
${marker(ends[0]!, '#1a7f37', 'Pickup')}${ends[1] ? marker(ends[1], '#d1242f', 'Destination') : ''}</svg>
<p><small>Green: pickup; red: destination; blue: the recorded track (${track.length} points).</small></p>`;
}

function feeTable(record: TripRecord): Markup {
  const fee = record.fee_detail;
  const rows: [string, string][] = [
    [`Start price (includes ${fee.start_km} km)`, fee.start_amount],
    [`Distance beyond (${fee.more_km} km charged)`, fee.more_amount],
    ['Order amount (premium)', fee.abominable_price],
    ['Total', fee.order_amount],
    ['Discount', fee.coupon_amount],
    ['Paid', fee.pay_amount],
  ];
  return html`<table data-fee-detail><tbody>${rows.map(([label, amount]) => html`<tr><th>${label}</th><td>${amount}</td></tr>`)}
<tr><th>Distance</th><td>${fee.order_distance} m reported, track ${record.track_length_m} m</td></tr>
<tr><th>Payment</th><td>${PAY_STATUS_LABELS[record.pay_status] ?? record.pay_status}${record.pay_way ? ` (${record.pay_way})` : ''}${record.commission === null ? '' : `, commission ${record.commission}`}</td></tr></tbody></table>`;
}

/** A trip held for review: what it was metered at against its route, and the operator's two ways to settle it. */
function reviewForms(request: FastifyRequest, order: OrderRow, record: TripRecord): Markup {
  if (!record.review) return html``;
  const review = record.review;
  const hidden = html`${tokenField(request)}<input type="hidden" name="order_id" value="${order.id}">`;
  const settle = (fare: 'metered' | 'route', label: string) =>
    html`<form method="post" action="/console/orders/review" class="inline">${hidden}<input type="hidden" name="fare" value="${fare}"><button type="submit">${label}</button></form>`;
  const route = review.route_distance_m === null ? 'no destination to plan a route to' : `a planned route of ${review.route_distance_m} m`;
  return html`<p data-review><strong>Held for review:</strong> the phone claimed ${review.claimed_distance_m} m, the service metered ${review.metered_distance_m} m, against ${route}.</p>
${settle('metered', `Settle at the metered fare ${review.metered_fare}`)}${review.route_fare === null ? '' : settle('route', `Settle at the route's fare ${review.route_fare}`)}`;
}

function customerForms(request: FastifyRequest, order: OrderRow, record: TripRecord): Markup {
  if (order.status !== OrderStatus.Delivered) return html``;
  const hidden = html`${tokenField(request)}<input type="hidden" name="order_id" value="${order.id}">`;
  return html`${record.pay_status === PayStatus.Paid ? '' : html`<form method="post" action="/console/orders/pay-online" class="inline">${hidden}<button type="submit">Customer pays online</button></form>`}
<form method="post" action="/console/orders/rate" class="inline">${hidden}<select name="score">${[5, 4, 3, 2, 1].map((n) => html`<option value="${n}">${n} ★</option>`)}</select><button type="submit">Customer rates</button></form>`;
}

export async function tripSection(services: Services, request: FastifyRequest, order: OrderRow, record: TripRecord): Promise<Markup> {
  const track = record.trip_traces.map((p) => ({ lng: p.longitude, lat: p.latitude }));
  return html`<h2>Trip</h2>${await tripMap(services, order, track)}
<h3>Fare</h3>${feeTable(record)}${reviewForms(request, order, record)}${customerForms(request, order, record)}
<h3>Photos</h3>${record.photos.length === 0 ? html`<p>No photos.</p>` : html`<div style="display:flex;flex-wrap:wrap;gap:.5rem">${record.photos.map(
    (p) => html`<figure style="margin:0"><a href="/${p.path}"><img src="/${p.path}" alt="${p.step}" style="width:160px;height:120px;object-fit:cover"></a><figcaption><small>${p.step || 'photo'} · ${formatTime(p.created_at)}<br>${p.address}</small></figcaption></figure>`,
  )}</div>`}`;
}
