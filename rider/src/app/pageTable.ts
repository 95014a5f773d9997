import type { PageWindow } from '../runtime/pageStack';

type Row = [id: string, title: string, settings?: Partial<PageWindow> & { isQuit?: boolean }];

const own = { header: 'own', backButton: false } as const;

/** Every screen of the app with its title and header settings, in the order of the product's page list. */
const rows: Row[] = [
  ['pages/index/index', '', { ...own, barStyle: 'dark', isQuit: true }],
  ['pages/login/login', ''],
  ['components/maps', '附近骑手', { backButton: false }],
  ['pages/startup/startup', '', own],
  ['pages/forget/forget', ''],
  ['pages/driver/recruit/chauffeur', '同城送骑手招募'],
  ['pages/driver/recruit/driverLogin', ''],
  ['pages/driver/report/reportId', '报名页面'],
  ['pages/driver/report/reportOver', '报名页面'],
  ['pages/driver/report/reportSuccess', '提交成功'],
  ['pages/goingOrder/goingOrder', '订单进行中'],
  ['pages/security/center', '安全中心'],
  ['pages/personal/personal', '', own],
  ['pages/personal/wallet/wallet', '我的钱包'],
  ['pages/personal/order/order', '我的订单'],
  ['pages/personal/qrcode/qrcode', '我的二维码'],
  ['pages/personal/relation/relation', '联系我们'],
  ['pages/personal/information/information', '认证信息'],
  ['pages/personal/message/message', '消息中心'],
  ['pages/textmessage/textmessage', '聊天'],
  ['pages/goingOrder/daohang', '导航'],
  ['pages/set/set', '', own],
  ['pages/set/edit/edit', '个人资料'],
  ['pages/set/updateMobile/updateMobile', ''],
  ['pages/set/updateMobile/modifPhone', ''],
  ['pages/set/updateMobile/updateSuccess', '提交成功'],
  ['pages/set/updatePwd/updatePwd', '修改登录密码'],
  ['pages/set/linkman/linkman', '紧急联系人'],
  ['pages/set/platform/platform', '平台协议'],
  ['pages/set/platform/articleDetails', '协议详情'],
  ['pages/withdraw/withdraw', '提现'],
  ['pages/bankCard/bankCard', '账户列表'],
  ['pages/bankCard/editBank/editBank', '', own],
  ['pages/withdraw/record/record', '提现记录'],
  ['pages/withdraw/application/application', '提现申请'],
  ['pages/withdraw/showDetails/showDetails', '提现详情'],
  ['pages/estimate/estimate', '费用详情'],
  ['pages/createOrder/createOrder', '创建订单'],
  ['pages/evaluation/evaluation', '乘客评价'],
  ['pages/set/system/system', '接单检测'],
  ['pages/set/statistics/statistics', '我的战绩', { barStyle: 'green' }],
  ['pages/personal/recharge/recharge', '充值'],
  ['pages/personal/rechargePay/rechargePay', '充值成功'],
  ['pages/searchPlace/searchPlace', '请选择地址'],
  ['pages/personal/allWallet/allWallet', '我的钱包'],
  ['pages/personal/myRecharge/myRecharge', '充值余额'],
  ['pages/set/changeLang/changeLang', '语言切换'],
  ['pages/orderpool/orderpool', '接单大厅'],
  ['pages/driver/report/reportcity', '报名页面'],
  ['pages/charts/charts', '排行榜'],
  ['pages/web_view/web_view', '支付'],
  // Reached from the sign-in consent line; the product's page list leaves it out.
  ['pages/personal/privacy/privacy', ''],
];

export interface PageTableRow extends PageWindow {
  route: string;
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

export const ENTRY_PAGE = 'pages/index/index';
export const STARTUP_PAGE = 'pages/startup/startup';
