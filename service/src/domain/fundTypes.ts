/** What each kind of ledger movement is called in the rider's fund log, in the three languages. */
import type { Lang } from './messages.ts';

const FUND_TYPE_NAMES: Record<string, Record<Lang, string>> = {
  opening_deposit: { zh: '期初余额', en: 'Opening balance', lo: 'ຍອດຍົກມາ' },
  trip_fare: { zh: '订单收入', en: 'Order income', lo: 'ລາຍຮັບຈາກອໍເດີ' },
  trip_commission: { zh: '平台服务费', en: 'Service fee', lo: 'ຄ່າບໍລິການ' },
  transfer_out: { zh: '转出到充值余额', en: 'Moved to the recharge balance', lo: 'ໂອນໄປຍອດເງິນເຕີມ' },
  transfer_in: { zh: '收入余额转入', en: 'Moved in from income', lo: 'ໂອນເຂົ້າຈາກລາຍຮັບ' },
  recharge_payment: { zh: '在线充值', en: 'Online recharge', lo: 'ເຕີມເງິນອອນລາຍ' },
  withdrawal: { zh: '余额提现', en: 'Withdrawal', lo: 'ຖອນເງິນ' },
  withdrawal_refund: { zh: '提现退回', en: 'Withdrawal returned', lo: 'ເງິນຖອນຄືນ' },
};

export function fundTypeName(kind: string, lang: Lang): string {
  return FUND_TYPE_NAMES[kind]?.[lang] ?? kind;
}
