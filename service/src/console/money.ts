/** Money: withdrawals to review, recharges at the cashier, and one rider's ledger. */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.ts';
import { recentPayments } from '../domain/payments.ts';
import { riderLedger } from '../domain/wallet.ts';
import { reviewWithdrawal, withdrawalsToReview } from '../domain/withdrawals.ts';
import { ok, sendAnswer } from '../http/envelope.ts';
import { field, readFields } from '../http/fields.ts';
import { answerForm, pageBefore, tokenField } from './formGuard.ts';
import { formatTime, html } from '../html.ts';
import { inputOf } from './input.ts';
import type { ConsoleSection } from './section.ts';
import { renderPage, type NavItem } from './shell.ts';

const listFields = { status: field.int({ min: -1, max: 2, default: 0 }), driver_id: field.int({ min: 1 }) };
const reviewFields = {
  withdraw_id: field.int({ required: true, min: 1 }),
  decision: field.text({ required: true, oneOf: ['approve', 'refuse'] }),
  reason: field.text({ max: 200 }),
};
const WITHDRAWAL_STATES = ['held for review', 'approved, paid', 'refused, returned'];
const PAYMENT_STATES = ['at the cashier', 'paid', 'cancelled'];

async function review(db: Db, request: FastifyRequest): Promise<string> {
  const fields = readFields(reviewFields, inputOf(request));
  const approve = fields.decision === 'approve';
  await reviewWithdrawal(db, fields.withdraw_id, approve ? { approve } : { approve, reason: fields.reason?.trim() || '收款方式不正确' });
  return `Withdrawal ${fields.withdraw_id} ${approve ? 'approved' : 'refused; the amount is back in the income balance'}`;
}

async function page(db: Db, request: FastifyRequest, nav: readonly NavItem[], active: string) {
  const filter = readFields(listFields, (request.query ?? {}) as Record<string, unknown>);
  const [withdrawals, payments, ledger] = await Promise.all([
    withdrawalsToReview(db, filter.status as 0 | 1 | 2 | -1),
    recentPayments(db),
    filter.driver_id ? riderLedger(db, filter.driver_id) : Promise.resolve(null),
  ]);
  const body = html`<h2>Withdrawals</h2>
<form method="get" action="/console/money"><label>Status <select name="status">
${[-1, 0, 1, 2].map((s) => html`<option value="${s}"${s === filter.status ? html` selected` : ''}>${s === -1 ? 'all' : WITHDRAWAL_STATES[s]}</option>`)}
</select></label> <button type="submit">Show</button></form>
${withdrawals.length === 0 ? html`<p>No withdrawals.</p>` : html`<table><thead><tr><th>ID</th><th>Rider</th><th>Amount</th><th>Fee</th><th>Paid out</th><th>Account</th><th>Filed</th><th>State</th></tr></thead>
<tbody>${withdrawals.map(
    (w) => html`<tr data-withdrawal="${w.id}"><td>${w.id}</td><td>${w.mobile}<br><small>rider ${w.driver_id}</small></td><td>${w.money}</td><td>${w.fee}</td><td>${w.actual_money}</td>
<td>${w.real_name}<br>${w.bank_account}</td><td>${w.create_time}</td><td>${WITHDRAWAL_STATES[w.status] ?? w.status}${w.reason ? html`<br><small>${w.reason}</small>` : ''}
${w.status === 0 ? html`<form method="post" action="/console/money/review">${tokenField(request)}<input type="hidden" name="withdraw_id" value="${w.id}">
<button type="submit" name="decision" value="approve">Approve</button></form>
<form method="post" action="/console/money/review">${tokenField(request)}<input type="hidden" name="withdraw_id" value="${w.id}">
<input name="reason" placeholder="Reason for the refusal" maxlength="200"> <button type="submit" name="decision" value="refuse">Refuse</button></form>` : ''}</td></tr>`,
  )}</tbody></table>`}
<h2>Recharges</h2>
${payments.length === 0 ? html`<p>No recharges.</p>` : html`<table><thead><tr><th>ID</th><th>Rider</th><th>Amount</th><th>State</th><th>Opened</th><th>Settled</th></tr></thead>
<tbody>${payments.map(
    (p) => html`<tr><td>${p.id}</td><td>${p.mobile}</td><td>${p.amount}</td><td>${PAYMENT_STATES[p.status] ?? p.status}</td><td>${formatTime(p.created_at)}</td><td>${formatTime(p.settled_at)}</td></tr>`,
  )}</tbody></table>`}
<h2>A rider's ledger</h2>
<form method="get" action="/console/money"><label>Rider ID <input name="driver_id" value="${filter.driver_id ?? ''}" inputmode="numeric"></label> <button type="submit">Show</button></form>
${ledger === null ? '' : html`<table><thead><tr><th>ID</th><th>Balance</th><th>Kind</th><th>For</th><th>Amount</th><th>After</th><th>When</th></tr></thead>
<tbody>${ledger.map(
    (e) => html`<tr><td>${e.id}</td><td>${e.account}</td><td>${e.kind}</td><td>${e.ref_id}</td><td>${e.amount}</td><td>${e.balance_after}</td><td>${formatTime(e.created_at)}</td></tr>`,
  )}</tbody></table>`}`;
  return renderPage({ request, title: 'Money', nav, active, body });
}

export const moneySection: ConsoleSection = {
  path: '/console/money',
  label: 'Money',
  register(scope, services, nav) {
    scope.get('/money', async (request, reply) => reply.type('text/html; charset=utf-8').send(await page(services.db, request, nav, this.path)));
    scope.post('/money/review', async (request, reply) => answerForm(request, reply, pageBefore(request, this.path), () => review(services.db, request)));
    scope.route({
      method: ['GET', 'POST'],
      url: '/api/withdrawals',
      handler: async (request, reply) => {
        const { status } = readFields(listFields, inputOf(request));
        return sendAnswer(request, reply, ok({ list: await withdrawalsToReview(services.db, status as 0 | 1 | 2 | -1) }));
      },
    });
    scope.post('/api/withdrawals/review', async (request, reply) => {
      const done = await review(services.db, request);
      return sendAnswer(request, reply, ok({ done }));
    });
    scope.get('/api/payments', async (request, reply) => sendAnswer(request, reply, ok({ list: await recentPayments(services.db) })));
    scope.route({
      method: ['GET', 'POST'],
      url: '/api/ledger',
      handler: async (request, reply) => {
        const fields = readFields({ driver_id: field.int({ required: true, min: 1 }) }, inputOf(request));
        return sendAnswer(request, reply, ok({ list: await riderLedger(services.db, fields.driver_id) }));
      },
    });
  },
};
