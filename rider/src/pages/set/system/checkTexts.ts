/**
 * Texts of the order-taking check that the shared table does not hold: the names of the checks
 * it has no word for and the fix of each problem, in the table's three languages.
 */
import { languageOf, type LangTable } from '../../../static/lang';

export interface CheckTexts {
  channel: string;
  wakeLock: string;
  install: string;
  latency: string;
  unreachableFix: string;
  slowFix: string;
  channelDown: string;
  channelFix: string;
  reconnect: string;
  locationDenied: string;
  locationOff: string;
  locationOffFix: string;
  lowAccuracy: string;
  lowAccuracyFix: string;
  noticeDeniedFix: string;
  noticePromptFix: string;
  noticeMissingFix: string;
  soundQuestion: string;
  heard: string;
  notHeard: string;
  soundFix: string;
  playSound: string;
  wakeLockMissing: string;
  wakeLockFix: string;
  notInstalled: string;
  installFix: string;
  problems: string;
  allPassed: string;
}

const TEXTS: Record<ReturnType<typeof languageOf>, CheckTexts> = {
  zh: {
    channel: '订单通道',
    wakeLock: '屏幕常亮',
    install: '添加到主屏幕',
    latency: '延迟',
    unreachableFix: '无法连接到服务，请检查网络或稍后重新检测',
    slowFix: '请移到信号较好的地方，或切换到WiFi后重新检测',
    channelDown: '订单通道未连接',
    channelFix: '订单通道断开时收不到派单，请点击重新连接',
    reconnect: '重新连接',
    locationDenied: '位置权限未开启',
    locationOff: '无法获取位置',
    locationOffFix: '请打开手机的定位服务（GPS）后重新检测',
    lowAccuracy: '定位精度较低',
    lowAccuracyFix: '请到室外开阔处或打开高精度定位，派单按位置匹配',
    noticeDeniedFix: '请在浏览器或手机设置中允许本应用发送通知，否则后台时收不到订单提醒',
    noticePromptFix: '点击“去开启”并选择允许，后台时才能收到订单提醒',
    noticeMissingFix: '此浏览器不支持通知，请保持应用在前台',
    soundQuestion: '刚才听到新订单提示音了吗？',
    heard: '听到了',
    notHeard: '没听到',
    soundFix: '请调高媒体音量并关闭静音模式，然后重新检测',
    playSound: '试听',
    wakeLockMissing: '无法保持屏幕常亮',
    wakeLockFix: '请在手机设置中延长自动锁屏时间，接单时保持屏幕亮起',
    notInstalled: '未添加到主屏幕',
    installFix: '请在浏览器菜单中选择“添加到主屏幕”，从主屏幕图标打开应用更不易被系统关闭',
    problems: '项异常，请按提示处理',
    allPassed: '全部检测通过，可正常接单',
  },
  en: {
    channel: 'Order channel',
    wakeLock: 'Screen stays on',
    install: 'On the home screen',
    latency: 'latency',
    unreachableFix: 'The service cannot be reached; check your connection or check again later',
    slowFix: 'Move to a place with a better signal or switch to WiFi, then check again',
    channelDown: 'The order channel is not connected',
    channelFix: 'Offers cannot reach you while the channel is down; tap Reconnect',
    reconnect: 'Reconnect',
    locationDenied: 'Location is not allowed',
    locationOff: 'No position',
    locationOffFix: 'Turn on the phone\'s location service (GPS), then check again',
    lowAccuracy: 'Position is imprecise',
    lowAccuracyFix: 'Go outside or turn on high-accuracy location: offers are matched by position',
    noticeDeniedFix: 'Allow this app to send notifications in the browser or phone settings, or offers go unnoticed while the app is in the background',
    noticePromptFix: 'Tap Turn on and choose Allow to be told of offers while the app is in the background',
    noticeMissingFix: 'This browser has no notifications; keep the app in front',
    soundQuestion: 'Did you hear the new-order sound?',
    heard: 'Yes',
    notHeard: 'No',
    soundFix: 'Turn the media volume up and switch silent mode off, then check again',
    playSound: 'Play',
    wakeLockMissing: 'The screen cannot be kept on',
    wakeLockFix: 'Set a longer screen time-out in the phone settings and keep the screen on while taking orders',
    notInstalled: 'Not on the home screen',
    installFix: 'Choose "Add to Home screen" in the browser menu; opened from its icon the app is less likely to be closed by the phone',
    problems: 'problem(s) found; follow the hints',
    allPassed: 'All checks passed: you can take orders',
  },
  lo: {
    channel: 'ຊ່ອງທາງອໍເດີ',
    wakeLock: 'ໜ້າຈໍເປີດຕະຫຼອດ',
    install: 'ຢູ່ໜ້າຫຼັກ',
    latency: 'ຄວາມຊ້າ',
    unreachableFix: 'ບໍ່ສາມາດເຊື່ອມຕໍ່ບໍລິການໄດ້, ກະລຸນາກວດເບິ່ງເຄືອຂ່າຍ ຫຼື ກວດໃໝ່ພາຍຫຼັງ',
    slowFix: 'ກະລຸນາຍ້າຍໄປບ່ອນທີ່ສັນຍານດີກວ່າ ຫຼື ປ່ຽນເປັນ WiFi ແລ້ວກວດໃໝ່',
    channelDown: 'ຊ່ອງທາງອໍເດີບໍ່ໄດ້ເຊື່ອມຕໍ່',
    channelFix: 'ເມື່ອຊ່ອງທາງຂາດ ຈະບໍ່ໄດ້ຮັບອໍເດີ, ກະລຸນາກົດເຊື່ອມຕໍ່ໃໝ່',
    reconnect: 'ເຊື່ອມຕໍ່ໃໝ່',
    locationDenied: 'ບໍ່ໄດ້ອະນຸຍາດຕຳແໜ່ງ',
    locationOff: 'ບໍ່ມີຕຳແໜ່ງ',
    locationOffFix: 'ກະລຸນາເປີດບໍລິການຕຳແໜ່ງ (GPS) ຂອງໂທລະສັບ ແລ້ວກວດໃໝ່',
    lowAccuracy: 'ຕຳແໜ່ງບໍ່ແນ່ນອນ',
    lowAccuracyFix: 'ກະລຸນາອອກໄປບ່ອນກວ້າງ ຫຼື ເປີດຕຳແໜ່ງຄວາມແມ່ນຍຳສູງ: ອໍເດີຈັບຄູ່ຕາມຕຳແໜ່ງ',
    noticeDeniedFix: 'ກະລຸນາອະນຸຍາດໃຫ້ແອັບນີ້ສົ່ງການແຈ້ງເຕືອນໃນການຕັ້ງຄ່າບຣາວເຊີ ຫຼື ໂທລະສັບ',
    noticePromptFix: 'ກົດເປີດ ແລ້ວເລືອກອະນຸຍາດ ເພື່ອຮັບການແຈ້ງເຕືອນອໍເດີ',
    noticeMissingFix: 'ບຣາວເຊີນີ້ບໍ່ມີການແຈ້ງເຕືອນ, ກະລຸນາເປີດແອັບໄວ້ທາງໜ້າ',
    soundQuestion: 'ທ່ານໄດ້ຍິນສຽງອໍເດີໃໝ່ບໍ?',
    heard: 'ໄດ້ຍິນ',
    notHeard: 'ບໍ່ໄດ້ຍິນ',
    soundFix: 'ກະລຸນາເພີ່ມສຽງ ແລະ ປິດໂໝດງຽບ ແລ້ວກວດໃໝ່',
    playSound: 'ຫຼິ້ນສຽງ',
    wakeLockMissing: 'ບໍ່ສາມາດເປີດໜ້າຈໍຕະຫຼອດໄດ້',
    wakeLockFix: 'ກະລຸນາຕັ້ງເວລາປິດໜ້າຈໍໃຫ້ດົນຂຶ້ນ ແລະ ເປີດໜ້າຈໍໄວ້ເມື່ອຮັບອໍເດີ',
    notInstalled: 'ບໍ່ໄດ້ຢູ່ໜ້າຫຼັກ',
    installFix: 'ກະລຸນາເລືອກ "ເພີ່ມໃສ່ໜ້າຫຼັກ" ໃນເມນູບຣາວເຊີ',
    problems: 'ບັນຫາ, ກະລຸນາແກ້ໄຂຕາມຄຳແນະນຳ',
    allPassed: 'ກວດຜ່ານທັງໝົດ, ສາມາດຮັບອໍເດີໄດ້',
  },
};

export const checkTexts = (table: LangTable): CheckTexts => TEXTS[languageOf(table)];
