/** The addresses of the money part of the API: balances, the fund log, recharges, withdrawals and payout accounts. */

export const ACCOUNT_INFO_PATH = '/api/tc/driver/getDriverAccountInfo';
export const FUND_LOG_PATH = '/api/tc/driver/getFundLogList';
export const TRANSFER_PATH = '/api/tc/driver/transferAccounts';

export const PAY_WAY_LIST_PATH = '/api/parts/payWay/getList';
export const PAY_SUBMIT_PATH = '/api/pay/pay/submit';

export const WITHDRAW_CONFIG_PATH = '/api/tc/driver/getWithdrawConfig';
export const APPLY_WITHDRAW_PATH = '/api/tc/driver/applyWithdraw';
export const WITHDRAW_LIST_PATH = '/api/tc/driver/getWithdrawList';
export const WITHDRAW_INFO_PATH = '/api/tc/driver/getWithdrawInfo';

export const BANKCARD_LIST_PATH = '/api/tc/driver/getBankcardList';
export const BANKCARD_INFO_PATH = '/api/tc/driver/getBankcardInfo';
export const ADD_BANKCARD_PATH = '/api/tc/driver/addBankcard';
export const DELETE_BANKCARD_PATH = '/api/tc/driver/delBankcard';
export const BANK_LIST_PATH = '/api/parts/bank/getBankList';

/** The field that carries a money request's idempotency key: a repeat with the same key gets the first answer. */
export const IDEMPOTENCY_FIELD = 'idempotency_key';
