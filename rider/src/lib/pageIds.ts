/**
 * Every screen's page identifier, named by its last segment. A navigation address is "/" and
 * the identifier (see `buildAddress`); nothing else in the app spells an identifier out.
 */
export const PAGES = {
  index: 'pages/index/index',
  login: 'pages/login/login',
  maps: 'components/maps',
  startup: 'pages/startup/startup',
  forget: 'pages/forget/forget',
  chauffeur: 'pages/driver/recruit/chauffeur',
  driverLogin: 'pages/driver/recruit/driverLogin',
  reportId: 'pages/driver/report/reportId',
  reportOver: 'pages/driver/report/reportOver',
  reportSuccess: 'pages/driver/report/reportSuccess',
  goingOrder: 'pages/goingOrder/goingOrder',
  center: 'pages/security/center',
  personal: 'pages/personal/personal',
  wallet: 'pages/personal/wallet/wallet',
  order: 'pages/personal/order/order',
  qrcode: 'pages/personal/qrcode/qrcode',
  relation: 'pages/personal/relation/relation',
  information: 'pages/personal/information/information',
  message: 'pages/personal/message/message',
  textmessage: 'pages/textmessage/textmessage',
  daohang: 'pages/goingOrder/daohang',
  set: 'pages/set/set',
  edit: 'pages/set/edit/edit',
  updateMobile: 'pages/set/updateMobile/updateMobile',
  modifPhone: 'pages/set/updateMobile/modifPhone',
  updateSuccess: 'pages/set/updateMobile/updateSuccess',
  updatePwd: 'pages/set/updatePwd/updatePwd',
  linkman: 'pages/set/linkman/linkman',
  platform: 'pages/set/platform/platform',
  articleDetails: 'pages/set/platform/articleDetails',
  withdraw: 'pages/withdraw/withdraw',
  bankCard: 'pages/bankCard/bankCard',
  editBank: 'pages/bankCard/editBank/editBank',
  record: 'pages/withdraw/record/record',
  application: 'pages/withdraw/application/application',
  showDetails: 'pages/withdraw/showDetails/showDetails',
  estimate: 'pages/estimate/estimate',
  createOrder: 'pages/createOrder/createOrder',
  evaluation: 'pages/evaluation/evaluation',
  system: 'pages/set/system/system',
  statistics: 'pages/set/statistics/statistics',
  recharge: 'pages/personal/recharge/recharge',
  rechargePay: 'pages/personal/rechargePay/rechargePay',
  searchPlace: 'pages/searchPlace/searchPlace',
  allWallet: 'pages/personal/allWallet/allWallet',
  myRecharge: 'pages/personal/myRecharge/myRecharge',
  changeLang: 'pages/set/changeLang/changeLang',
  orderpool: 'pages/orderpool/orderpool',
  reportcity: 'pages/driver/report/reportcity',
  charts: 'pages/charts/charts',
  web_view: 'pages/web_view/web_view',
  privacy: 'pages/personal/privacy/privacy',
} as const;

export type PageId = (typeof PAGES)[keyof typeof PAGES];

/** Where a signed-in rider starts, and where the launch keeps the stack's bottom. */
export const ENTRY_PAGE = PAGES.index;
/** Where a rider without a sign-in starts, and where a lost sign-in sends them. */
export const STARTUP_PAGE = PAGES.startup;

/** `from_page` of the ongoing-order screen: opened from the home screen's flows, or from the order history. */
export const ORDER_FROM_HOME = 97;
export const ORDER_FROM_HISTORY = 98;
