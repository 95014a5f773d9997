/**
 * Dispatch settings: each city's automatic dispatch (the switch, how far it looks for a rider,
 * and after how many riders or minutes an order goes to the order hall), and the demo city's
 * simulated customer. The page posts forms; the JSON API does the same in the envelope.
 */
import type { FastifyRequest } from 'fastify';
import { listCityDispatch, setCityDispatch } from '../domain/riderChoice.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import { field, readFields } from '../http/fields.ts';
import type { Services } from '../services.ts';
import { answerForm, tokenField } from './formGuard.ts';
import { html } from '../html.ts';
import { inputOf } from './input.ts';
import type { ConsoleSection } from './section.ts';
import { renderPage, type NavItem } from './shell.ts';

const cityFields = {
  city_code: field.text({ required: true, max: 20 }),
  auto_dispatch: field.int({ min: 0, max: 1 }),
  dispatch_reach_m: field.int({ min: 100, max: 100_000 }),
  dispatch_max_riders: field.int({ min: 1, max: 1000 }),
  dispatch_max_minutes: field.int({ min: 1, max: 1440 }),
};

const trafficFields = {
  running: field.int({ required: true, min: 0, max: 1 }),
  per_minute: field.int({ min: 1, max: 600, default: 2 }),
};

async function saveCity(services: Services, input: Record<string, unknown>): Promise<string> {
  const { city_code, ...changes } = readFields(cityFields, input);
  await setCityDispatch(services.db, city_code, changes);
  return city_code;
}

function switchTraffic(services: Services, input: Record<string, unknown>): void {
  const { running, per_minute } = readFields(trafficFields, input);
  if (running === 1) services.demoTraffic.start(per_minute);
  else services.demoTraffic.stop();
}

async function settings(services: Services) {
  return { cities: await listCityDispatch(services.db), demo_traffic: services.demoTraffic.status() };
}

async function page(services: Services, request: FastifyRequest, nav: readonly NavItem[], active: string): Promise<string> {
  const { cities, demo_traffic: traffic } = await settings(services);
  const token = tokenField(request);
  const body = html`<style>td input[type=number]{width:6rem}</style>
<h2>Automatic dispatch</h2>
<p>A new order of a city with automatic dispatch is offered to the nearest rider on duty, connected, holding no order and with the city's deposit, within the reach of the pickup; when that rider declines, transfers or lets the offer lapse, the next nearest not yet asked gets it. After the riders or minutes below it goes to the order hall. An offer or assignment from the console takes the order over.</p>
<div style="overflow-x:auto"><table><thead><tr><th>City</th><th>Automatic</th><th>Reach (m)</th><th>Riders asked at most</th><th>Minutes at most</th><th></th></tr></thead>
<tbody>${cities.map(
    (c) => html`<tr data-city="${c.city_code}"><td>${c.city_name} (${c.city_code})</td>
<td><form method="post" action="/console/dispatch/city" id="city-${c.city_code}">${token}<input type="hidden" name="city_code" value="${c.city_code}">
<select name="auto_dispatch" aria-label="automatic dispatch in ${c.city_name}"><option value="1"${c.auto_dispatch === 1 ? html` selected` : ''}>on</option><option value="0"${c.auto_dispatch === 1 ? '' : html` selected`}>off</option></select></form></td>
<td><input form="city-${c.city_code}" type="number" name="dispatch_reach_m" min="100" max="100000" value="${c.dispatch_reach_m}" required></td>
<td><input form="city-${c.city_code}" type="number" name="dispatch_max_riders" min="1" max="1000" value="${c.dispatch_max_riders}" required></td>
<td><input form="city-${c.city_code}" type="number" name="dispatch_max_minutes" min="1" max="1440" value="${c.dispatch_max_minutes}" required></td>
<td><button form="city-${c.city_code}" type="submit">Save</button></td></tr>`,
  )}</tbody></table></div>
${services.config.demoMode
    ? html`<h2>Demo traffic</h2>
<p>A simulated customer makes orders around the demo city and pays online for some delivered ones. ${traffic.running ? html`<strong data-demo-traffic="on">Running: ${traffic.per_minute} orders a minute.</strong>` : html`<strong data-demo-traffic="off">Stopped.</strong>`}</p>
<form method="post" action="/console/dispatch/demo-traffic" class="stack">${token}
<label>Orders a minute <input type="number" name="per_minute" min="1" max="600" value="${traffic.per_minute || 2}" required></label>
<button type="submit" name="running" value="1">${traffic.running ? 'Change the rate' : 'Start'}</button>${traffic.running ? html` <button type="submit" name="running" value="0">Stop</button>` : ''}</form>`
    : ''}`;
  return renderPage({ request, title: 'Dispatch', nav, active, body });
}

export const dispatchSection: ConsoleSection = {
  path: '/console/dispatch',
  label: 'Dispatch',
  register(scope, services, nav) {
    scope.get('/dispatch', async (request, reply) => reply.type('text/html; charset=utf-8').send(await page(services, request, nav, this.path)));
    scope.post('/dispatch/city', async (request, reply) =>
      answerForm(request, reply, this.path, async () => `Dispatch of ${await saveCity(services, inputOf(request))} saved`),
    );
    scope.post('/dispatch/demo-traffic', async (request, reply) =>
      answerForm(request, reply, this.path, async () => {
        switchTraffic(services, inputOf(request));
        return services.demoTraffic.status().running ? 'Demo traffic running' : 'Demo traffic stopped';
      }),
    );
    scope.get('/api/dispatch', async (request, reply) => sendAnswer(request, reply, ok(await settings(services))));
    scope.post('/api/dispatch/city', async (request, reply) => {
      await saveCity(services, inputOf(request));
      return sendAnswer(request, reply, ok(await settings(services)));
    });
    scope.post('/api/dispatch/demo-traffic', async (request, reply) => {
      switchTraffic(services, inputOf(request));
      return sendAnswer(request, reply, ok(await settings(services)));
    });
  },
};
