/**
 * What the money screens ask that moves no money: the ways to pay, the
 * withdrawal rules, the kinds of bank, and the rider's payout accounts,
 * each reached only by its own rider.
 */
import {
  ADD_BANKCARD_PATH,
  BANK_LIST_PATH,
  BANKCARD_INFO_PATH,
  BANKCARD_LIST_PATH,
  DELETE_BANKCARD_PATH,
  PAY_WAY_LIST_PATH,
  WITHDRAW_CONFIG_PATH,
} from '@velumo/core/moneyApiPaths';
import { payWays } from '../../domain/payWays.ts';
import { bankcardInfo, bankcardList, bankList, deleteBankcard, saveBankcard } from '../../domain/payoutAccounts.ts';
import { withdrawConfig } from '../../domain/withdrawRules.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';

export const payWayList = apiRoute({
  path: PAY_WAY_LIST_PATH,
  auth: 'driver',
  fields: { role_id: field.int({ min: 0, max: 100 }), type_id: field.int({ min: 0, max: 100 }) },
  async handler({ services }) {
    return ok(await payWays(services.db));
  },
});

export const getWithdrawConfig = apiRoute({
  path: WITHDRAW_CONFIG_PATH,
  auth: 'driver',
  fields: {},
  async handler({ services }) {
    return ok(withdrawConfig(services.config.amountLimits.withdrawalCents));
  },
});

export const getBankcardList = apiRoute({
  path: BANKCARD_LIST_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth, services }) {
    return ok({ list: await bankcardList(services.db, auth.driverId) });
  },
});

export const getBankcardInfo = apiRoute({
  path: BANKCARD_INFO_PATH,
  auth: 'driver',
  fields: { bankcard_id: field.int({ required: true, min: 1 }) },
  async handler({ fields, auth, services }) {
    return ok(await bankcardInfo(services.db, auth.driverId, fields.bankcard_id));
  },
});

export const addBankcard = apiRoute({
  path: ADD_BANKCARD_PATH,
  auth: 'driver',
  fields: {
    bankcard_id: field.int({ min: 0, default: 0 }),
    real_name: field.text({ required: true, max: 50 }),
    mobile: field.text({ required: true, max: 20, pattern: /^\+?\d{6,15}$/ }),
    bank_id: field.int({ required: true, min: 1 }),
    bank_account: field.text({ required: true, max: 40 }),
    is_default: field.int({ min: 0, max: 1 }),
  },
  async handler({ fields, auth, services }) {
    const bankcardId = await saveBankcard(services.db, auth.driverId, {
      bankcard_id: fields.bankcard_id,
      real_name: fields.real_name,
      mobile: fields.mobile,
      bank_id: fields.bank_id,
      bank_account: fields.bank_account,
      is_default: fields.is_default === undefined ? undefined : fields.is_default === 1 ? 1 : 0,
    });
    return ok({ bankcard_id: bankcardId }, 'bankcardSaved');
  },
});

export const delBankcard = apiRoute({
  path: DELETE_BANKCARD_PATH,
  auth: 'driver',
  fields: { bankcard_id: field.int({ required: true, min: 1 }) },
  async handler({ fields, auth, services }) {
    await deleteBankcard(services.db, auth.driverId, fields.bankcard_id);
    return ok(undefined, 'bankcardDeleted');
  },
});

export const getBankList = apiRoute({
  path: BANK_LIST_PATH,
  auth: 'driver',
  fields: {},
  async handler({ services }) {
    return ok({ list: await bankList(services.db) });
  },
});

export const payoutAccountRoutes = [payWayList, getWithdrawConfig, getBankcardList, getBankcardInfo, addBankcard, delBankcard, getBankList];
