/** The ranking as riders see it, for any city and for this month or last. */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.ts';
import { pageWindow } from '../domain/paging.ts';
import { cityRanking, RANKING_PAGESIZE, RankingMonth, rankingSpan } from '../domain/performance.ts';
import { Refusal } from '../domain/refusal.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import { field, readFields } from '../http/fields.ts';
import { html } from '../html.ts';
import { inputOf } from './input.ts';
import { DEFAULT_CITY_CODE } from './orderForms.ts';
import type { ConsoleSection } from './section.ts';
import { renderPage } from './shell.ts';
import { cityByCode, cityNames } from '../domain/places.ts';

const filterFields = {
  city_code: field.text({ max: 20 }),
  type: field.int({ min: RankingMonth.Last, max: RankingMonth.This, default: RankingMonth.This }),
  page: field.int({ min: 1, max: 100_000, default: 1 }),
};

const MONTH_LABELS: Record<number, string> = { [RankingMonth.This]: 'This month', [RankingMonth.Last]: 'Last month' };

const monthText = (ms: number) => {
  const day = new Date(ms);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;
};

async function rankingOf(db: Db, request: FastifyRequest, now: number) {
  const filter = readFields(filterFields, inputOf(request));
  const cityCode = filter.city_code || DEFAULT_CITY_CODE;
  const city = await cityByCode(db, cityCode);
  if (!city) throw new Refusal('fieldNotAllowed', { field: 'city_code' });
  const window = pageWindow(filter.page, RANKING_PAGESIZE);
  const span = rankingSpan(filter.type, now);
  const page = await cityRanking(db, city.id, span, window);
  return {
    city_code: cityCode,
    city_name: city.city_name,
    type: filter.type,
    month: monthText(span.from),
    ...page,
    data: page.data.map((entry, i) => ({ place: window.offset + i + 1, ...entry })),
  };
}

type Ranking = Awaited<ReturnType<typeof rankingOf>>;

const pageLink = (ranking: Ranking, page: number) =>
  `/console/ranking?${new URLSearchParams({ city_code: ranking.city_code, type: String(ranking.type), page: String(page) })}`;

function rankingBody(ranking: Ranking, cities: { city_code: string; city_name: string }[]) {
  return html`<form method="get" action="/console/ranking">
<label>City <select name="city_code">${cities.map(
    (c) => html`<option value="${c.city_code}"${c.city_code === ranking.city_code ? html` selected` : ''}>${c.city_name} (${c.city_code})</option>`,
  )}</select></label>
<label>Month <select name="type">${[RankingMonth.This, RankingMonth.Last].map(
    (t) => html`<option value="${t}"${t === ranking.type ? html` selected` : ''}>${MONTH_LABELS[t]}</option>`,
  )}</select></label>
<button type="submit">Show</button></form>
<h2>${ranking.city_name}, ${ranking.month}: orders delivered</h2>
${
  ranking.total === 0
    ? html`<p>No rider of this city delivered an order that month.</p>`
    : html`<table><thead><tr><th>Place</th><th>Rider</th><th>Name</th><th>Orders delivered</th></tr></thead>
<tbody>${ranking.data.map((e) => html`<tr data-rider="${e.driver_id}"><td>${e.place}</td><td>${e.driver_id}</td><td>${e.driver_data.nick_name}</td><td>${e.num}</td></tr>`)}</tbody></table>
<p>Page ${ranking.page} of ${ranking.last_page} (${ranking.total} riders)
${ranking.page > 1 ? html` · <a href="${pageLink(ranking, ranking.page - 1)}">Previous</a>` : ''}
${ranking.page < ranking.last_page ? html` · <a href="${pageLink(ranking, ranking.page + 1)}">Next</a>` : ''}</p>`
}`;
}

export const rankingSection: ConsoleSection = {
  path: '/console/ranking',
  label: 'Ranking',
  register(scope, services, nav) {
    scope.get('/ranking', async (request, reply) => {
      const ranking = await rankingOf(services.db, request, services.clock.now());
      const cities = await cityNames(services.db);
      const page = renderPage({ request, title: 'Ranking', nav, active: this.path, body: rankingBody(ranking, cities) });
      return reply.type('text/html; charset=utf-8').send(page);
    });
    scope.get('/api/ranking', async (request, reply) => sendAnswer(request, reply, ok(await rankingOf(services.db, request, services.clock.now()))));
  },
};
