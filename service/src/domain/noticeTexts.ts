/**
 * What each kind of notice says, in the three languages. A notice keeps only its facts
 * (order, amount, reason), so it reads in the language the rider uses when reading it.
 */
import type { NoticeKind } from '../db/schema.ts';
import type { Lang } from './messages.ts';

interface NoticeText {
  title: string;
  /** May hold `{order}`, `{place}`, `{amount}` and `{reason}`. */
  body: string;
}

const NOTICE_TEXTS: Record<NoticeKind, Record<Lang, NoticeText>> = {
  order_offered: {
    zh: { title: '新订单派送', body: '订单 #{order} 派给您，取货地点：{place}' },
    en: { title: 'New order offered', body: 'Order #{order} is offered to you. Pickup: {place}' },
    lo: { title: 'ມີອໍເດີໃໝ່ສົ່ງມາໃຫ້ທ່ານ', body: 'ອໍເດີ #{order} ຖືກສົ່ງມາໃຫ້ທ່ານ. ຈຸດຮັບເຄື່ອງ: {place}' },
  },
  order_assigned: {
    zh: { title: '订单已指派', body: '订单 #{order} 已指派给您，取货地点：{place}' },
    en: { title: 'Order assigned', body: 'Order #{order} has been assigned to you. Pickup: {place}' },
    lo: { title: 'ມອບໝາຍອໍເດີແລ້ວ', body: 'ອໍເດີ #{order} ໄດ້ມອບໝາຍໃຫ້ທ່ານແລ້ວ. ຈຸດຮັບເຄື່ອງ: {place}' },
  },
  order_cancelled: {
    zh: { title: '订单已取消', body: '客户取消了订单 #{order}（{place}）' },
    en: { title: 'Order cancelled', body: 'The customer cancelled order #{order} ({place})' },
    lo: { title: 'ອໍເດີຖືກຍົກເລີກ', body: 'ລູກຄ້າໄດ້ຍົກເລີກອໍເດີ #{order} ({place})' },
  },
  order_transferred: {
    zh: { title: '订单已转出', body: '订单 #{order} 已转入抢单大厅' },
    en: { title: 'Order handed on', body: 'Order #{order} has gone to the order hall' },
    lo: { title: 'ໂອນອໍເດີແລ້ວ', body: 'ອໍເດີ #{order} ໄດ້ເຂົ້າຫ້ອງຮັບອໍເດີແລ້ວ' },
  },
  order_paid: {
    zh: { title: '订单已收款', body: '订单 #{order} 已收款 ¥{amount}' },
    en: { title: 'Order paid', body: 'Order #{order} has been paid: ¥{amount}' },
    lo: { title: 'ອໍເດີຊຳລະແລ້ວ', body: 'ອໍເດີ #{order} ໄດ້ຮັບການຊຳລະແລ້ວ: ¥{amount}' },
  },
  recharge_credited: {
    zh: { title: '充值到账', body: '¥{amount} 已存入您的充值余额' },
    en: { title: 'Recharge credited', body: '¥{amount} has been added to your recharge balance' },
    lo: { title: 'ເຕີມເງິນສຳເລັດ', body: '¥{amount} ໄດ້ເຂົ້າຍອດເງິນເຕີມຂອງທ່ານແລ້ວ' },
  },
  withdrawal_approved: {
    zh: { title: '提现已通过', body: '您的提现 ¥{amount} 已审核通过，将打款至您的账户' },
    en: { title: 'Withdrawal approved', body: 'Your withdrawal of ¥{amount} has been approved and is being paid to your account' },
    lo: { title: 'ອະນຸມັດການຖອນເງິນແລ້ວ', body: 'ການຖອນເງິນ ¥{amount} ຂອງທ່ານໄດ້ຮັບອະນຸມັດແລ້ວ ແລະ ກຳລັງໂອນເຂົ້າບັນຊີຂອງທ່ານ' },
  },
  withdrawal_refused: {
    zh: { title: '提现被驳回', body: '您的提现 ¥{amount} 未通过：{reason}。金额已退回收入余额' },
    en: { title: 'Withdrawal refused', body: 'Your withdrawal of ¥{amount} was refused: {reason}. The amount is back in your income balance' },
    lo: { title: 'ການຖອນເງິນຖືກປະຕິເສດ', body: 'ການຖອນເງິນ ¥{amount} ຂອງທ່ານຖືກປະຕິເສດ: {reason}. ເງິນໄດ້ກັບຄືນເຂົ້າຍອດລາຍຮັບແລ້ວ' },
  },
  application_approved: {
    zh: { title: '申请已通过', body: '恭喜，您的骑手申请已审核通过' },
    en: { title: 'Application approved', body: 'Congratulations, your application to ride has been approved' },
    lo: { title: 'ຄຳຮ້ອງໄດ້ຮັບອະນຸມັດ', body: 'ຂໍສະແດງຄວາມຍິນດີ, ຄຳຮ້ອງສະໝັກເປັນໄຣເດີຂອງທ່ານໄດ້ຮັບອະນຸມັດແລ້ວ' },
  },
  identity_refused: {
    zh: { title: '实名认证未通过', body: '原因：{reason}' },
    en: { title: 'Identity check refused', body: 'Reason: {reason}' },
    lo: { title: 'ການຢືນຢັນຕົວຕົນບໍ່ຜ່ານ', body: 'ເຫດຜົນ: {reason}' },
  },
  licence_refused: {
    zh: { title: '驾驶证审核未通过', body: '原因：{reason}' },
    en: { title: 'Driving licence refused', body: 'Reason: {reason}' },
    lo: { title: 'ໃບຂັບຂີ່ບໍ່ຜ່ານການກວດສອບ', body: 'ເຫດຜົນ: {reason}' },
  },
};

export type NoticeFacts = Partial<Record<'order' | 'place' | 'amount' | 'reason', string>>;

/** One pass over the template: a fact that itself holds braces (a reviewer's reason) stays as written. */
export function noticeText(kind: NoticeKind, lang: Lang, facts: NoticeFacts): NoticeText {
  const text = NOTICE_TEXTS[kind][lang];
  const body = text.body.replace(/\{(order|place|amount|reason)\}/g, (_whole, name: keyof NoticeFacts) => facts[name] ?? '');
  return { title: text.title, body };
}
