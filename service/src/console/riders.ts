/** Riders: who exists, who is on duty, who is connected right now. */
import { listDrivers, type DriverSummary } from '../domain/drivers.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import type { Hub } from '../realtime/hub.ts';
import { formatTime, html } from './html.ts';
import type { ConsoleSection } from './section.ts';
import { renderPage } from './shell.ts';

function withPresence(hub: Hub, riders: DriverSummary[]) {
  return riders.map((r) => ({ ...r, present: hub.isPresent(r.id), last_ping_at: hub.lastPingAt(r.id) }));
}

export const ridersSection: ConsoleSection = {
  path: '/console/riders',
  label: 'Riders',
  register(scope, services, nav) {
    scope.get('/riders', async (request, reply) => {
      const riders = withPresence(services.hub, await listDrivers(services.db));
      const body = html`<table><thead><tr><th>ID</th><th>Mobile</th><th>Name</th><th>Review</th><th>Duty</th><th>Presence</th><th>Last ping</th></tr></thead>
<tbody>${riders.map(
        (r) => html`<tr data-rider="${r.id}"><td>${r.id}</td><td>${r.mobile}</td><td>${r.real_name}</td>
<td>${r.review_status === 9 ? 'approved' : `state ${r.review_status}`}${r.disabled ? ' (disabled)' : ''}</td>
<td>${r.work_status === 1 ? 'on duty' : 'off duty'}</td>
<td class="${r.present ? 'present' : 'absent'}">${r.present ? 'connected' : 'absent'}</td><td>${formatTime(r.last_ping_at)}</td></tr>`,
      )}</tbody></table>`;
      return reply.type('text/html; charset=utf-8').send(renderPage({ request, title: 'Riders', nav, active: this.path, body }));
    });
    scope.route({
      method: ['GET', 'POST'],
      url: '/api/riders',
      handler: async (request, reply) =>
        sendAnswer(request, reply, ok({ list: withPresence(services.hub, await listDrivers(services.db)) })),
    });
  },
};
