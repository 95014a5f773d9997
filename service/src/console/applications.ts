/** Recruitment applications: what each candidate sent, and the review of each part. */
import type { FastifyRequest } from 'fastify';
import { PART_STATE } from '@velumo/core/joinProgress';
import {
  APPLICATION_PARTS,
  listApplications,
  reviewPart,
  type ApplicationPart,
  type ApplicationRecord,
  type ReviewResult,
} from '../domain/applications.ts';
import type { Db } from '../db/connect.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import { withDocumentLinks, type DocumentLinks } from '../http/documents.ts';
import { field, readFields } from '../http/fields.ts';
import { answerForm, pageBefore, tokenField } from './formGuard.ts';
import { formatTime, html, type Markup } from '../html.ts';
import { inputOf } from './input.ts';
import type { Services } from '../services.ts';
import type { ConsoleSection } from './section.ts';
import { renderPage, type NavItem } from './shell.ts';

const filterFields = {
  mobile: field.text({ max: 20 }),
  limit: field.int({ min: 1, max: 500, default: 200 }),
};

const reviewFields = {
  id: field.int({ required: true, min: 1 }),
  part: field.text({ required: true, oneOf: APPLICATION_PARTS }),
  decision: field.text({ required: true, oneOf: ['approve', 'refuse'] }),
  reason: field.text({ max: 200 }),
  /** The `updated_at` of the application as the operator saw it. */
  revision: field.int({ required: true, min: 0 }),
};

const STATE_LABELS: Record<number, string> = {
  [PART_STATE.none]: 'not sent',
  [PART_STATE.waiting]: 'waiting for review',
  [PART_STATE.refused]: 'refused',
  [PART_STATE.approved]: 'approved',
};

async function review(services: Services, request: FastifyRequest): Promise<ReviewResult> {
  const fields = readFields(reviewFields, inputOf(request));
  return reviewPart(services.db, services.sms, {
    applicationId: fields.id,
    part: fields.part as ApplicationPart,
    approve: fields.decision === 'approve',
    reason: fields.reason,
    revision: fields.revision,
  });
}

function photo(path: string, caption: string): Markup {
  if (path === '') return html`<span class="absent">no ${caption}</span>`;
  return html`<a href="/${path}" target="_blank" rel="noopener"><img src="/${path}" alt="${caption}" style="max-width:160px;max-height:110px;display:block;margin:.2rem 0"></a>`;
}

function reviewForms(request: FastifyRequest, application: ApplicationRecord, part: ApplicationPart): Markup | '' {
  if (application[`${part}_status`] !== PART_STATE.waiting) return '';
  const target = html`<input type="hidden" name="id" value="${application.id}"><input type="hidden" name="part" value="${part}">
<input type="hidden" name="revision" value="${application.updated_at}">`;
  return html`<form method="post" action="/console/applications/review" style="margin-top:.4rem">${tokenField(request)}
${target}
<button type="submit" name="decision" value="approve">Approve</button></form>
<form method="post" action="/console/applications/review" style="margin-top:.3rem">${tokenField(request)}
${target}
<input name="reason" placeholder="Reason for the refusal" maxlength="200" required>
<button type="submit" name="decision" value="refuse">Refuse</button></form>`;
}

function partCell(request: FastifyRequest, application: ApplicationRecord, part: ApplicationPart, details: Markup): Markup {
  const reason = application[`${part}_fail_reason`];
  return html`<td data-part="${part}"><strong>${STATE_LABELS[application[`${part}_status`]] ?? `state ${application[`${part}_status`]}`}</strong>
${reason ? html`<div class="notice error">Refused: ${reason}</div>` : ''}${details}${reviewForms(request, application, part)}</td>`;
}

function applicationRow(request: FastifyRequest, a: ApplicationRecord): Markup {
  const identity = html`<div>Name: ${a.real_name || '—'}</div><div>ID card: ${a.idcard || '—'}</div>
${photo(a.idcard_front_img, 'card front')}${photo(a.idcard_back_img, 'card back')}`;
  const licence = html`<div>Valid: ${a.driving_license_begin_time || '—'} to ${a.driving_license_end_time || '—'}</div>
<div>Region: ${a.service_region || '—'}</div><div>Referrer: ${a.reference || '—'}</div>
${photo(a.driving_license_front_img, 'licence front')}`;
  return html`<tr data-application="${a.id}"><td>${a.id}</td><td>${a.mobile}<br><small>${formatTime(a.updated_at)}</small></td>
${partCell(request, a, 'real_name', identity)}${partCell(request, a, 'driving_license', licence)}
<td>${a.driver_id === null ? html`<span class="absent">—</span>` : html`<span class="present">rider ${a.driver_id}</span>`}</td></tr>`;
}

/** The applications with their photos at fresh signed addresses, which the operator's browser can load. */
async function signedList(db: Db, links: DocumentLinks, filter: { mobile?: string; limit?: number }): Promise<ApplicationRecord[]> {
  return (await listApplications(db, filter)).map((application) => withDocumentLinks(application, links));
}

async function page(services: Services, request: FastifyRequest, nav: readonly NavItem[], active: string, mobile: string | undefined) {
  const list = await signedList(services.db, services.documentLinks, { mobile });
  const body = html`<form method="get" action="/console/applications"><label>Mobile <input name="mobile" value="${mobile ?? ''}"></label>
<button type="submit">Filter</button></form>
${list.length === 0 ? html`<p>No applications.</p>` : html`<table><thead><tr><th>ID</th><th>Mobile</th><th>Identity</th><th>Licence</th><th>Rider</th></tr></thead>
<tbody>${list.map((a) => applicationRow(request, a))}</tbody></table>`}`;
  return renderPage({ request, title: 'Applications', nav, active, body });
}

export const applicationsSection: ConsoleSection = {
  path: '/console/applications',
  label: 'Applications',
  register(scope, services, nav) {
    scope.get('/applications', async (request, reply) => {
      const filter = readFields(filterFields, (request.query ?? {}) as Record<string, unknown>);
      return reply.type('text/html; charset=utf-8').send(await page(services, request, nav, this.path, filter.mobile));
    });
    scope.post('/applications/review', async (request, reply) =>
      answerForm(request, reply, pageBefore(request, this.path), async () => {
        const { application: decided, approvalTexted } = await review(services, request);
        const texted = approvalTexted ? ', texted how to sign in' : '; the text telling them how to sign in could not be sent';
        const rider = decided.driver_id === null ? '' : `; ${decided.mobile} is now rider ${decided.driver_id}${texted}`;
        return `Application ${decided.id} reviewed${rider}`;
      }),
    );

    scope.route({
      method: ['GET', 'POST'],
      url: '/api/applications',
      handler: async (request, reply) => {
        const list = await signedList(services.db, services.documentLinks, readFields(filterFields, inputOf(request)));
        return sendAnswer(request, reply, ok({ list }));
      },
    });
    scope.post('/api/applications/review', async (request, reply) => {
      const { application, approvalTexted } = await review(services, request);
      return sendAnswer(request, reply, ok({ application: withDocumentLinks(application, services.documentLinks), approval_texted: approvalTexted }));
    });
  },
};
