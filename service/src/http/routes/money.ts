/**
 * The requests that move a rider's money or show it moving: both balances
 * and their fund logs, moving income into the recharge balance, recharging
 * at the cashier, and withdrawals. Each answers for the caller's own
 * objects only, and each that moves money is answered once per
 * idempotency key.
 */
import {
  ACCOUNT_INFO_PATH,
  APPLY_WITHDRAW_PATH,
  FUND_LOG_PATH,
  IDEMPOTENCY_FIELD,
  PAY_SUBMIT_PATH,
  TRANSFER_PATH,
  WITHDRAW_INFO_PATH,
  WITHDRAW_LIST_PATH,
} from '@velumo/core/moneyApiPaths';
import type { FastifyRequest } from 'fastify';
import { localCashier } from '../../adapters/payments.ts';
import { answerOnce } from '../../domain/moneyRequests.ts';
import { pageWindow } from '../../domain/paging.ts';
import { submitRecharge } from '../../domain/payments.ts';
import { accountInfo, fundLog, transferToRecharge } from '../../domain/wallet.ts';
import { applyWithdrawal, withdrawalInfo, withdrawalList } from '../../domain/withdrawals.ts';
import { ok } from '../envelope.ts';
import { field, PAGING_FIELDS } from '../fields.ts';
import { apiRoute } from '../route.ts';

const idempotencyKey = field.text({ required: true, max: 64, pattern: /^[\w-]+$/ });
/** The recharge balance's log is asked with `type` "2"; without it, the income log. */
const RECHARGE_LOG = '2';

/**
 * The address the app reached the service at. The cashier opens inside the app, which frames only
 * its own origin: the configured public address (a LAN address, say) is another origin for an
 * app opened at localhost.
 */
function appBaseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export const getDriverAccountInfo = apiRoute({
  path: ACCOUNT_INFO_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth, services }) {
    return ok(await accountInfo(services.db, auth.driverId));
  },
});

export const getFundLogList = apiRoute({
  path: FUND_LOG_PATH,
  auth: 'driver',
  fields: { ...PAGING_FIELDS, type: field.text({ max: 2 }) },
  async handler({ fields, auth, services, lang }) {
    const account = fields.type === RECHARGE_LOG ? 'recharge' : 'income';
    return ok(await fundLog(services.db, auth.driverId, account, pageWindow(fields.page, fields.pagesize), lang));
  },
});

export const transferAccounts = apiRoute({
  path: TRANSFER_PATH,
  auth: 'driver',
  fields: { money: field.text({ required: true, max: 20 }), [IDEMPOTENCY_FIELD]: idempotencyKey },
  async handler({ fields, auth, services }) {
    const { [IDEMPOTENCY_FIELD]: key, ...body } = fields;
    const request = { driverId: auth.driverId, path: TRANSFER_PATH, key, body };
    await answerOnce(services.db, request, (trx) => transferToRecharge(trx, auth.driverId, fields.money, services.config.amountLimits.transferCents).then(() => true));
    return ok(undefined, 'transferDone');
  },
});

export const paySubmit = apiRoute({
  path: PAY_SUBMIT_PATH,
  auth: 'driver',
  fields: {
    role_id: field.int({ min: 0, max: 100 }),
    trip_type_id: field.int({ min: 0, max: 100 }),
    type_id: field.int({ min: 0, max: 100 }),
    pay_way_id: field.int({ required: true, min: 1, max: 1000 }),
    pay_amount: field.text({ required: true, max: 20 }),
    [IDEMPOTENCY_FIELD]: idempotencyKey,
  },
  async handler({ fields, auth, services, request }) {
    const gateway = localCashier(appBaseUrl(request));
    const { [IDEMPOTENCY_FIELD]: key, ...body } = fields;
    const once = { driverId: auth.driverId, path: PAY_SUBMIT_PATH, key, body };
    const recharge = { driverId: auth.driverId, payWayId: fields.pay_way_id, amount: fields.pay_amount, maxCents: services.config.amountLimits.rechargeCents };
    return ok(await answerOnce(services.db, once, (trx) => submitRecharge(trx, gateway, recharge)));
  },
});

export const applyWithdraw = apiRoute({
  path: APPLY_WITHDRAW_PATH,
  auth: 'driver',
  fields: {
    bankcard_id: field.int({ min: 1 }),
    money: field.text({ required: true, max: 20 }),
    [IDEMPOTENCY_FIELD]: idempotencyKey,
  },
  async handler({ fields, auth, services }) {
    const { [IDEMPOTENCY_FIELD]: key, ...body } = fields;
    const once = { driverId: auth.driverId, path: APPLY_WITHDRAW_PATH, key, body };
    const withdrawal = { driverId: auth.driverId, bankcardId: fields.bankcard_id, money: fields.money, maxCents: services.config.amountLimits.withdrawalCents };
    const filed = await answerOnce(services.db, once, (trx) => applyWithdrawal(trx, withdrawal));
    return ok(filed, 'withdrawFiled');
  },
});

export const getWithdrawList = apiRoute({
  path: WITHDRAW_LIST_PATH,
  auth: 'driver',
  fields: { ...PAGING_FIELDS, status: field.int({ min: -1, max: 2, default: -1 }) },
  async handler({ fields, auth, services }) {
    return ok(await withdrawalList(services.db, auth.driverId, fields.status, pageWindow(fields.page, fields.pagesize)));
  },
});

export const getWithdrawInfo = apiRoute({
  path: WITHDRAW_INFO_PATH,
  auth: 'driver',
  fields: { withdraw_id: field.int({ required: true, min: 1 }) },
  async handler({ fields, auth, services }) {
    return ok(await withdrawalInfo(services.db, auth.driverId, fields.withdraw_id));
  },
});

export const moneyRoutes = [getDriverAccountInfo, getFundLogList, transferAccounts, paySubmit, applyWithdraw, getWithdrawList, getWithdrawInfo];
