// The part of the Chinese table that the first screens and the app's frame read, fetched at start;
// the rest of the table is in zh.ts and joins it before any other screen opens.
import type { StartTable } from './keys';
import { inLanguage } from './tableLanguage';
import { withOwnTexts, type OwnTexts } from './ownTexts';
import { withOfferTexts, type OfferTexts } from './offerTexts';

const start = {
  cancel: '取消',
  sure: '确认',
  loading: '加载中',
  networkErr: '网络异常，请稍后重试',
  noNetwork: '无网络连接',
  haveNetwork: '网络已连接',
  noLocation: '定位服务没有开启，请在设置中打开定位服务',
  yktzh: '已开通账号',
  ljjm: '立即加盟',
  newCenter: '消息中心',
  createOrder: '创建订单',
  orderNowIng: '您有一笔订单正在进行中',
  cancelOrder: '客户已取消订单，暂不需要服务',
} satisfies StartTable;

// Beside the table, so a phone fetches them in its own language only, and at start.
const own: OwnTexts = {
  notPicture: '所选文件不是图片，请重新选择',
  locationRefused: '未允许使用位置，请在浏览器或手机设置中允许本应用使用位置信息',
  appUpdated: '应用已更新，正在重新打开',
  cityFilter: '输入城市名称',
  monthRevenue: '本月收入',
  listUnloaded: '加载失败，请检查网络后重试',
  retry: '重试',
  positionNeeded: '需要您的位置才能查找附近的订单，请允许定位后重试',
  unexpectedError: '出错了，请重试',
  screensInLanguage: '所有界面文字使用所选语言',
};

const offer: OfferTexts = {
  voice: 'zh-CN',
  offered: '您有新的订单',
  assigned: '系统给您派了一单',
  toPickup: (km) => `距起点${km}公里`,
  fare: (amount) => `订单金额${amount}元`,
  separator: '，',
  secondsLeft: (seconds) => `${seconds}秒`,
};

export default withOfferTexts(withOwnTexts(inLanguage('zh', start), own), offer);
