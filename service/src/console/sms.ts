/** The SMS outbox: every text the built-in gateway would have sent. */
import { readOutbox } from '../adapters/sms.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import { field, readFields } from '../http/fields.ts';
import { formatTime, html } from '../html.ts';
import type { ConsoleSection } from './section.ts';
import { renderPage } from './shell.ts';

const filterFields = {
  mobile: field.text({ max: 20 }),
  limit: field.int({ min: 1, max: 500, default: 100 }),
};

export const smsSection: ConsoleSection = {
  path: '/console/sms',
  label: 'SMS outbox',
  register(scope, services, nav) {
    scope.get('/sms', async (request, reply) => {
      const filter = readFields(filterFields, (request.query ?? {}) as Record<string, unknown>);
      const list = await readOutbox(services.db, filter);
      const body = html`<form method="get" action="/console/sms"><label>Mobile <input name="mobile" value="${filter.mobile ?? ''}"></label>
<button type="submit">Filter</button></form>
${list.length === 0 ? html`<p>No messages.</p>` : html`<table><thead><tr><th>Time</th><th>Mobile</th><th>Text</th></tr></thead>
<tbody>${list.map((m) => html`<tr><td>${formatTime(m.created_at)}</td><td>${m.mobile}</td><td>${m.text}</td></tr>`)}</tbody></table>`}`;
      return reply.type('text/html; charset=utf-8').send(renderPage({ request, title: 'SMS outbox', nav, active: this.path, body }));
    });
    scope.route({
      method: ['GET', 'POST'],
      url: '/api/sms',
      handler: async (request, reply) => {
        const input = { ...((request.query ?? {}) as object), ...((request.body ?? {}) as object) };
        const list = await readOutbox(services.db, readFields(filterFields, input as Record<string, unknown>));
        return sendAnswer(request, reply, ok({ list }));
      },
    });
  },
};
