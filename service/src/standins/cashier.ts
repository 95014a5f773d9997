/**
 * The local cashier: the hosted page a recharge is paid at when no payment
 * gateway is configured. Its address carries the payment's secret, which is
 * all that stands for the payment here; the payer confirms or cancels, and a
 * confirmation credits the recharge balance once however often it is sent.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CASHIER_PATH } from '../adapters/payments.ts';
import { html, type Markup } from '../html.ts';
import { cancelPayment, confirmPayment, paymentAt } from '../domain/payments.ts';
import type { Services } from '../services.ts';

/** The app's screen the payer returns to; the app reopens it above its entry screen. */
const BACK_TO_APP = '/pages/personal/rechargePay/rechargePay';

function cashierPage(reply: FastifyReply, body: Markup, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    // The app shows this page in its own frame; nothing else may, and the page runs no script.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'")
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(
      html`<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收银台</title><style>body{font:16px/1.5 sans-serif;margin:0;padding:32px 20px;background:#f5f6f8;color:#1f2329;text-align:center}
.amount{font-size:36px;font-weight:700;margin:8px 0 28px}button,a.button{display:block;width:100%;max-width:360px;margin:12px auto;padding:14px;border:0;border-radius:24px;font-size:17px;box-sizing:border-box;text-decoration:none}
.pay{background:#17b26a;color:#fff}.cancel{background:#fff;color:#4e5969;border:1px solid #c9cdd4}</style></head>
<body>${body}</body></html>`.toString(),
    );
}

export function registerCashier(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { secret: string } }>(`${CASHIER_PATH}/:secret`, async (request, reply) => {
    const payment = await paymentAt(services.db, request.params.secret);
    if (!payment) return cashierPage(reply, html`<h1>支付单不存在</h1>`, 404);
    if (payment.status !== 0) {
      return cashierPage(reply, html`<h1>${payment.status === 1 ? '支付成功' : '已取消支付'}</h1><a class="button pay" target="_top" href="${BACK_TO_APP}">返回</a>`);
    }
    const action = `${CASHIER_PATH}/${encodeURIComponent(request.params.secret)}`;
    return cashierPage(
      reply,
      html`<h1>Velumo 收银台</h1><p>骑手充值</p><p class="amount" data-test="cashier-amount">¥ ${payment.amount}</p>
<form method="post" action="${action}/confirm"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${action}/cancel"><button class="cancel" type="submit">取消支付</button></form>`,
    );
  });

  app.post<{ Params: { secret: string } }>(`${CASHIER_PATH}/:secret/confirm`, async (request, reply) => {
    const payment = await paymentAt(services.db, request.params.secret);
    if (!payment) return cashierPage(reply, html`<h1>支付单不存在</h1>`, 404);
    await confirmPayment(services.db, request.params.secret);
    const settled = await paymentAt(services.db, request.params.secret);
    const paid = settled?.status === 1;
    return cashierPage(reply, html`<h1>${paid ? '支付成功' : '已取消支付'}</h1><p>¥ ${payment.amount}</p><a class="button pay" target="_top" href="${paid ? BACK_TO_APP : `${BACK_TO_APP}?result=fail`}">返回</a>`);
  });

  app.post<{ Params: { secret: string } }>(`${CASHIER_PATH}/:secret/cancel`, async (request, reply) => {
    const payment = await paymentAt(services.db, request.params.secret);
    if (!payment) return cashierPage(reply, html`<h1>支付单不存在</h1>`, 404);
    await cancelPayment(services.db, request.params.secret);
    // A payment confirmed before the cancel arrived stays paid.
    const paid = (await paymentAt(services.db, request.params.secret))?.status === 1;
    return cashierPage(reply, html`<h1>${paid ? '支付成功' : '已取消支付'}</h1><a class="button cancel" target="_top" href="${paid ? BACK_TO_APP : `${BACK_TO_APP}?result=fail`}">返回</a>`);
  });
}
