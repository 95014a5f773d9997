/**
 * Orders: make one, offer or assign it to a rider, put it in the order hall,
 * cancel it as the customer, and read its history. Pages post and are sent on
 * to the order's page; the JSON API does the same steps in the envelope.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { centsText } from '@velumo/core/money';
import { OrderStatus } from '@velumo/core/orderStatus';
import { assignOrder, cancelOrder, dispatchNext, offerOrder, poolOrder } from '../domain/dispatch.ts';
import { rateOrder } from '../domain/comments.ts';
import { ridersNear } from '../domain/operations.ts';
import { AWAITING_DISPATCH, nextStatus, type OrderStep } from '../domain/orderStates.ts';
import { createOrder, orderById, orderWithHistory, recentOrders, type OrderRow } from '../domain/orders.ts';
import { settleOnline } from '../domain/settlement.ts';
import { reviewHeldTrip, type ReviewedFare } from '../domain/trips.ts';
import { tripRecord } from '../domain/tripView.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import { readFields } from '../http/fields.ts';
import type { Services } from '../services.ts';
import { answerForm, tokenField } from './formGuard.ts';
import { formatTime, html, type Markup } from '../html.ts';
import { inputOf } from './input.ts';
import { dispatchFields, orderIdFields, rateFields, readNewOrder, reviewFields } from './orderForms.ts';
import { tripSection } from './orderTrip.ts';
import type { ConsoleSection } from './section.ts';
import { presenceLabel, renderPage, type NavItem } from './shell.ts';
import { placesWithPosition } from '../domain/places.ts';

const STATUS_LABELS: Record<number, string> = {
  [OrderStatus.InOrderHall]: 'in the order hall',
  [OrderStatus.Accepted]: 'accepted',
  [OrderStatus.AtPickup]: 'at pickup',
  [OrderStatus.Delivering]: 'delivering',
  [OrderStatus.Offered]: 'offered',
  [OrderStatus.HeldForReview]: 'held for review',
  [OrderStatus.Cancelled]: 'cancelled',
  [OrderStatus.Delivered]: 'delivered',
};
/** The statuses whose order has a measured trip to show. */
const TRIP_STATUSES: readonly number[] = [OrderStatus.Delivering, OrderStatus.HeldForReview, OrderStatus.Delivered];
const NEARBY_RIDERS_SHOWN = 10;
/** Operators quote the code, so a known status shows it beside its name. */
export function statusLabel(status: number): string {
  if (status === AWAITING_DISPATCH) return 'awaiting dispatch';
  const label = STATUS_LABELS[status];
  return label ? `${label} (${status})` : `status ${status}`;
}

type OrderAction = 'offer' | 'assign' | 'pool' | 'cancel';

/** A new order gets its first automatic offer before the maker hears its id, where its city dispatches by itself. */
async function makeOrder(services: Services, input: Record<string, unknown>): Promise<number> {
  const id = await createOrder(services.db, await readNewOrder(services.db, input, services.config.amountLimits), services.clock.now());
  await dispatchNext(services, id);
  return id;
}

async function act(services: Services, action: OrderAction, input: Record<string, unknown>): Promise<number> {
  if (action === 'offer' || action === 'assign') {
    const f = readFields(dispatchFields, input);
    await (action === 'offer' ? offerOrder : assignOrder)(services, f.order_id, f.driver_id);
    return f.order_id;
  }
  const f = readFields(orderIdFields, input);
  await (action === 'pool' ? poolOrder : cancelOrder)(services, f.order_id);
  return f.order_id;
}

const ACTION_DONE: Record<OrderAction, string> = {
  offer: 'offered',
  assign: 'assigned',
  pool: 'put in the order hall',
  cancel: 'cancelled as the customer',
};

function actionForms(request: FastifyRequest, order: { id: number; status: number }, onDetail: boolean): Markup {
  const hidden = html`${tokenField(request)}<input type="hidden" name="order_id" value="${order.id}">`;
  // The state machine says what the order allows now; the console offers only that.
  const can = (step: OrderStep) => nextStatus(step, order.status) !== null;
  // A rider is chosen from the nearest connected ones, listed on the order's page with their distance.
  const choose = can('offer') && !onDetail ? html`<a href="/console/orders/detail?order_id=${order.id}#nearby">Offer or assign…</a> ` : '';
  return html`${choose}
${can('pool') ? html`<form method="post" action="/console/orders/pool" class="inline">${hidden}<button type="submit">To the order hall</button></form>` : ''}
${can('cancel') ? html`<form method="post" action="/console/orders/cancel" class="inline">${hidden}<button type="submit">Cancel as customer</button></form>` : ''}`;
}

/** Riders on duty nearest the pickup, the connected ones with the two ways to give them the order. */
async function nearbyRiders(services: Services, request: FastifyRequest, order: { id: number; status: number; start_lon: number; start_lat: number }): Promise<Markup> {
  if (nextStatus('offer', order.status) === null) return html``;
  const riders = await ridersNear(services.db, services.hub, { lng: order.start_lon, lat: order.start_lat }, NEARBY_RIDERS_SHOWN);
  if (riders.length === 0) return html`<h2 id="nearby">Riders on duty nearby</h2><p>No rider on duty has reported a position.</p>`;
  const give = (riderId: number, action: 'offer' | 'assign', label: string) =>
    html`<form method="post" action="/console/orders/${action}" class="inline">${tokenField(request)}<input type="hidden" name="order_id" value="${order.id}"><input type="hidden" name="driver_id" value="${riderId}"><button type="submit">${label}</button></form>`;
  return html`<h2 id="nearby">Riders on duty nearby</h2><div style="overflow-x:auto"><table><thead><tr><th>Rider</th><th>Distance</th><th>Presence</th><th></th></tr></thead>
<tbody>${riders.map(
    (r) => html`<tr data-nearby-rider="${r.driver_id}"><td>${r.driver_id} ${r.real_name}</td><td>${r.km.toFixed(2)} km</td>
<td class="${r.present ? 'present' : 'absent'}">${presenceLabel(r)}${r.present ? `, ${r.state}` : ''}</td><td>${r.present && r.state === 'free' ? html`${give(r.driver_id, 'offer', 'Offer')}${give(r.driver_id, 'assign', 'Assign')}` : ''}</td></tr>`,
  )}</tbody></table></div>`;
}

function orderRow(request: FastifyRequest, order: OrderRow): Markup {
  const id = order.id;
  const status = order.status;
  return html`<tr data-order="${id}"><td><a href="/console/orders/detail?order_id=${id}">${id}</a></td><td>${statusLabel(status)}</td>
<td>${order.driver_id ?? '—'}</td><td>${order.start_location}<br><small>${order.start_city_name} ${order.start_distinguish}</small></td>
<td>${order.end_location || '—'}</td><td>${centsText(order.order_amount_cents)}</td><td>${actionForms(request, { id, status }, false)}</td></tr>`;
}

async function placeOptions(services: Services): Promise<Markup> {
  const places = await placesWithPosition(services.db);
  return html`<option value="">— or give coordinates —</option>${places.map((p) => html`<option value="${p.id}">${p.city_name}: ${p.name}</option>`)}`;
}

async function ordersPage(services: Services, request: FastifyRequest, nav: readonly NavItem[]): Promise<string> {
  const options = await placeOptions(services);
  const orders = await recentOrders(services.db);
  const body = html`<style>form.inline{display:inline-block;margin:.1rem .3rem .1rem 0}fieldset{margin:.5rem 0;background:#fff;min-width:0}fieldset input,fieldset select{max-width:100%;box-sizing:border-box}</style>
<details open><summary><strong>New order</strong></summary>
<form class="stack" method="post" action="/console/orders/create">${tokenField(request)}
<fieldset><legend>Pickup</legend><label>Place <select name="start_place_id">${options}</select></label>
<label>Longitude <input name="start_lon" inputmode="decimal"></label><label>Latitude <input name="start_lat" inputmode="decimal"></label>
<label>Name <input name="start_location" maxlength="120"></label><label>Detail <input name="start_detailed_location" maxlength="120"></label>
<label>Sender <input name="addressor_name" maxlength="120"> <input name="addressor_tel" placeholder="phone" maxlength="30"></label></fieldset>
<fieldset><legend>Delivery</legend><label>Place <select name="end_place_id">${options}</select></label>
<label>Longitude <input name="end_lon" inputmode="decimal"></label><label>Latitude <input name="end_lat" inputmode="decimal"></label>
<label>Name <input name="end_location" maxlength="120"></label><label>Detail <input name="end_detailed_location" maxlength="120"></label>
<label>Recipient <input name="consignee_name" maxlength="120"> <input name="consignee_tel" placeholder="phone" maxlength="30"></label></fieldset>
<fieldset><legend>Order</legend><label>Customer phone <input name="passenger_mobile" maxlength="30"></label>
<label>Goods <input name="freight_info" maxlength="200"></label><label>Time shown <input name="go_time" placeholder="now" maxlength="40"></label>
<label>Amount <input name="order_amount" inputmode="decimal" required placeholder="12.50"></label></fieldset>
<button type="submit">Create order</button></form></details>
<h2>Recent orders</h2>
${orders.length === 0 ? html`<p>No orders yet.</p>` : html`<div style="overflow-x:auto"><table><thead><tr><th>ID</th><th>Status</th><th>Rider</th><th>Pickup</th><th>Delivery</th><th>Amount</th><th>Actions</th></tr></thead>
<tbody>${orders.map((order) => orderRow(request, order))}</tbody></table></div>`}`;
  return renderPage({ request, title: 'Orders', nav, active: '/console/orders', body });
}

async function detailPage(services: Services, request: FastifyRequest, nav: readonly NavItem[], orderId: number): Promise<string> {
  const order = await orderWithHistory(services.db, orderId);
  const row = await orderById(services.db, orderId);
  const trip = TRIP_STATUSES.includes(order.status)
    ? await tripSection(services, request, row, await tripRecord(services.db, row, services.config.trip))
    : '';
  const body = html`<p><a href="/console/orders">← all orders</a></p>
<table><tbody>
<tr><th>Status</th><td data-status="${order.status}">${statusLabel(order.status)}${order.expires_at ? html` until ${formatTime(order.expires_at)}` : ''}</td></tr>
<tr><th>Rider</th><td>${order.driver_id ?? '—'}</td></tr>
<tr><th>Pickup</th><td>${order.start_location} ${order.start_detailed_location} (${order.start_lon}, ${order.start_lat})</td></tr>
<tr><th>Delivery</th><td>${order.end_location || '—'} ${order.end_detailed_location}</td></tr>
<tr><th>Goods</th><td>${order.freight_info || '—'}</td></tr>
<tr><th>Amount</th><td>${order.order_amount}</td></tr>
<tr><th>Fee rules</th><td>${order.order_fee_rules.start_price} for ${order.order_fee_rules.start_km} km, then ${order.order_fee_rules.add_fee} per ${order.order_fee_rules.add_km} km</td></tr>
<tr><th>Actions</th><td>${actionForms(request, order, true)}</td></tr></tbody></table>
${await nearbyRiders(services, request, order)}
<h2>History</h2>
${order.history.length === 0 ? html`<p>No status changes yet.</p>` : html`<table><thead><tr><th>When</th><th>From</th><th>To</th><th>By</th><th>Rider</th></tr></thead>
<tbody>${order.history.map((h) => html`<tr><td>${formatTime(h.created_at)}</td><td>${statusLabel(h.from_status)}</td><td>${statusLabel(h.to_status)}</td><td>${h.actor}</td><td>${h.driver_id ?? '—'}</td></tr>`)}</tbody></table>`}
${trip}`;
  return renderPage({ request, title: `Order ${order.id}`, nav, active: '/console/orders', body });
}

const sendHtml = (reply: FastifyReply, status: number, page: string) =>
  reply.code(status).type('text/html; charset=utf-8').send(page);

export const ordersSection: ConsoleSection = {
  path: '/console/orders',
  label: 'Orders',
  register(scope, services, nav) {
    const detailOf = (id: number) => `/console/orders/detail?order_id=${id}`;
    scope.get('/orders', async (request, reply) => sendHtml(reply, 200, await ordersPage(services, request, nav)));
    scope.get('/orders/detail', async (request, reply) => {
      const { order_id } = readFields(orderIdFields, inputOf(request));
      return sendHtml(reply, 200, await detailPage(services, request, nav, order_id));
    });
    scope.post('/orders/create', async (request, reply) =>
      answerForm(request, reply, this.path, async () => {
        const id = await makeOrder(services, inputOf(request));
        return `Order ${id} created`;
      }),
    );
    for (const action of ['offer', 'assign', 'pool', 'cancel'] as const) {
      scope.post(`/orders/${action}`, async (request: FastifyRequest, reply) => {
        const input = inputOf(request);
        const { order_id } = readFields(orderIdFields, input);
        return answerForm(request, reply, detailOf(order_id), async () => {
          await act(services, action, input);
          return `Order ${order_id} ${ACTION_DONE[action]}`;
        });
      });
      scope.post(`/api/orders/${action}`, async (request, reply) => {
        const id = await act(services, action, inputOf(request));
        return sendAnswer(request, reply, ok(await orderWithHistory(services.db, id)));
      });
    }
    const customerActs = {
      'pay-online': async (input: Record<string, unknown>) => {
        const { order_id } = readFields(orderIdFields, input);
        await settleOnline(services, order_id, services.clock.now());
        return { order_id, done: 'paid online by the customer' };
      },
      review: async (input: Record<string, unknown>) => {
        const { order_id, fare } = readFields(reviewFields, input);
        await reviewHeldTrip(services.db, order_id, fare as ReviewedFare, services.clock.now());
        return { order_id, done: `settled at the ${fare === 'route' ? "route's" : 'metered'} fare` };
      },
      rate: async (input: Record<string, unknown>) => {
        const { order_id, score } = readFields(rateFields, input);
        await rateOrder(services.db, order_id, score);
        return { order_id, done: `rated ${score} by the customer` };
      },
    };
    for (const [action, run] of Object.entries(customerActs)) {
      scope.post(`/orders/${action}`, async (request, reply) => {
        const input = inputOf(request);
        const { order_id } = readFields(orderIdFields, input);
        return answerForm(request, reply, detailOf(order_id), async () => `Order ${order_id} ${(await run(input)).done}`);
      });
      scope.post(`/api/orders/${action}`, async (request, reply) => {
        const { order_id } = await run(inputOf(request));
        return sendAnswer(request, reply, ok(await tripRecord(services.db, await orderById(services.db, order_id), services.config.trip)));
      });
    }
    scope.get('/api/orders/trip', async (request, reply) => {
      const { order_id } = readFields(orderIdFields, inputOf(request));
      return sendAnswer(request, reply, ok(await tripRecord(services.db, await orderById(services.db, order_id), services.config.trip)));
    });
    scope.post('/api/orders', async (request, reply) => {
      const id = await makeOrder(services, inputOf(request));
      return sendAnswer(request, reply, ok({ order_id: id }));
    });
    scope.get('/api/orders', async (request, reply) => {
      const list = (await recentOrders(services.db)).map((o) => ({
        id: o.id,
        status: o.status,
        driver_id: o.driver_id,
      }));
      return sendAnswer(request, reply, ok({ list }));
    });
    scope.get('/api/orders/nearby', async (request, reply) => {
      const order = await orderById(services.db, readFields(orderIdFields, inputOf(request)).order_id);
      const list = await ridersNear(services.db, services.hub, { lng: order.start_lon, lat: order.start_lat }, NEARBY_RIDERS_SHOWN);
      return sendAnswer(request, reply, ok({ list }));
    });
    scope.get('/api/orders/detail', async (request, reply) => {
      const { order_id } = readFields(orderIdFields, inputOf(request));
      return sendAnswer(request, reply, ok(await orderWithHistory(services.db, order_id)));
    });
  },
};
