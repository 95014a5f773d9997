import { PAGES, type PageId } from '../lib/pageIds';
import type { PageWindow } from '../runtime/pageStack';
import type { FixedChinese } from '../static/lang/fixedChinese';

type Row = [id: PageId, title: FixedChinese | '', settings?: Partial<PageWindow> & { isQuit?: boolean }];

const own = { header: 'own', backButton: false } as const;

/** Every screen of the app with its title and header settings, in the order of the product's page list. */
const rows: Row[] = [
  [PAGES.index, '', { ...own, barStyle: 'dark', isQuit: true }],
  [PAGES.login, ''],
  [PAGES.maps, '附近骑手', { backButton: false }],
  [PAGES.startup, '', own],
  [PAGES.forget, ''],
  [PAGES.chauffeur, '同城送骑手招募'],
  [PAGES.driverLogin, ''],
  [PAGES.reportId, '报名页面'],
  [PAGES.reportOver, '报名页面'],
  [PAGES.reportSuccess, '提交成功'],
  [PAGES.goingOrder, '订单进行中'],
  [PAGES.center, '安全中心'],
  [PAGES.personal, '', own],
  [PAGES.wallet, '我的钱包'],
  [PAGES.order, '我的订单'],
  [PAGES.qrcode, '我的二维码'],
  [PAGES.relation, '联系我们'],
  [PAGES.information, '认证信息'],
  [PAGES.message, '消息中心'],
  [PAGES.textmessage, '聊天'],
  [PAGES.daohang, '导航'],
  [PAGES.set, '', own],
  [PAGES.edit, '个人资料'],
  [PAGES.updateMobile, ''],
  [PAGES.modifPhone, ''],
  [PAGES.updateSuccess, '提交成功'],
  [PAGES.updatePwd, '修改登录密码'],
  [PAGES.linkman, '紧急联系人'],
  [PAGES.platform, '平台协议'],
  [PAGES.articleDetails, '协议详情'],
  [PAGES.withdraw, '提现'],
  [PAGES.bankCard, '账户列表'],
  [PAGES.editBank, '', own],
  [PAGES.record, '提现记录'],
  [PAGES.application, '提现申请'],
  [PAGES.showDetails, '提现详情'],
  [PAGES.estimate, '费用详情'],
  [PAGES.createOrder, '创建订单'],
  [PAGES.evaluation, '乘客评价'],
  [PAGES.system, '接单检测'],
  [PAGES.statistics, '我的战绩', { barStyle: 'green' }],
  [PAGES.recharge, '充值'],
  [PAGES.rechargePay, '充值成功'],
  [PAGES.searchPlace, '请选择地址'],
  [PAGES.allWallet, '我的钱包'],
  [PAGES.myRecharge, '充值余额'],
  [PAGES.changeLang, '语言切换'],
  [PAGES.orderpool, '接单大厅'],
  [PAGES.reportcity, '报名页面'],
  [PAGES.charts, '排行榜'],
  [PAGES.web_view, '支付'],
  // Reached from the sign-in consent line; the product's page list leaves it out.
  [PAGES.privacy, ''],
];

export interface PageTableRow extends PageWindow {
  route: PageId;
  title: FixedChinese | '';
  isQuit: boolean;
}

export const PAGE_TABLE: readonly PageTableRow[] = rows.map(([route, title, settings = {}]) => ({
  route,
  title,
  header: settings.header ?? 'system',
  backButton: settings.backButton ?? true,
  barStyle: settings.barStyle ?? 'light',
  isQuit: settings.isQuit ?? false,
}));
