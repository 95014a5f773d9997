import { serviceMember, serviceText } from '../../runtime/serviceValues';

/** One movement of a balance, in the words and figures the service wrote. */
export interface FundLogEntry {
  id: string;
  fund_type_name: string;
  create_time: string;
  /** Signed, as sent: "-20.00" for money going out. */
  amount: string;
  /** Money going out, shown apart from money coming in. */
  outgoing: boolean;
}

export function toFundLogEntry(raw: unknown): FundLogEntry | undefined {
  const id = serviceText(serviceMember(raw, 'id'));
  if (id === '') return undefined;
  const amount = serviceText(serviceMember(raw, 'amount')).trim();
  return {
    id,
    fund_type_name: serviceText(serviceMember(raw, 'fund_type_name')),
    create_time: serviceText(serviceMember(raw, 'create_time')),
    amount,
    outgoing: amount.startsWith('-'),
  };
}

/** `DriverAccountInfo`: every figure shown as the service wrote it. */
export interface AccountInfo {
  balance_amount: string;
  recharge_amount: string;
  total: string;
  total_amount: string;
  order_num: string;
}

export function toAccountInfo(data: unknown): AccountInfo {
  const field = (name: keyof AccountInfo) => serviceText(serviceMember(data, name));
  return {
    balance_amount: field('balance_amount'),
    recharge_amount: field('recharge_amount'),
    total: field('total'),
    total_amount: field('total_amount'),
    order_num: field('order_num'),
  };
}

export const NO_ACCOUNT_INFO: AccountInfo = { balance_amount: '', recharge_amount: '', total: '', total_amount: '', order_num: '' };
