import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StorageValue } from '../../runtime/platform';
import { createLocalStorage } from '../../runtime/platform/storage';
import { LANG_KEYS, START_KEYS, chooseLanguage, selectLanguage, type LangKey, type LangTable } from './index';
import { ownTexts } from './ownTexts';
import zh from './zh';
import en from './en';
import lo from './lo';

const TABLES: ReadonlyArray<[string, LangTable]> = [
  ['Chinese', zh],
  ['English', en],
  ['Lao', lo],
];

const CJK = /[\u4e00-\u9fff]/;
const LAO_SCRIPT = /[\u0e80-\u0eff]/;

describe('choice of the table', () => {
  const storage = createLocalStorage(window.localStorage, 'lang-test:');
  beforeEach(() => storage.clear());

  it.each<[string, StorageValue | undefined, LangTable, 'zh' | 'en' | 'lo', string]>([
    ['absent', undefined, zh, 'zh', 'zh-cn'],
    ['empty', '', zh, 'zh', 'zh-cn'],
    ['"zh"', 'zh', zh, 'zh', 'zh-cn'],
    ['"en"', 'en', en, 'en', 'en-us'],
    ['"lao"', 'lao', lo, 'lo', 'lao'],
    ['"ZH" in capitals', 'ZH', lo, 'lo', 'lao'],
    ['"EN" in capitals', 'EN', lo, 'lo', 'lao'],
    ['"fr"', 'fr', lo, 'lo', 'lao'],
    ['"zh " with a space', 'zh ', lo, 'lo', 'lao'],
    ['a number', 1, lo, 'lo', 'lao'],
    ['a flag', false, lo, 'lo', 'lao'],
  ])('lang %s', async (_case, stored, table, code, backstage) => {
    if (stored !== undefined) storage.set('lang', stored);

    expect(await selectLanguage(storage)).toBe(table);
    expect(storage.get('backstage')).toBe(backstage);
    expect(chooseLanguage(stored)).toEqual({ code, backstage });
  });

  it('reads a stored null like an absent value', async () => {
    storage.set('lang', null);
    expect(await selectLanguage(storage)).toBe(zh);
    expect(storage.get('backstage')).toBe('zh-cn');
  });

  it('replaces a backstage code left from an earlier start', async () => {
    storage.set('backstage', 'zh-cn');
    storage.set('lang', 'en');
    await selectLanguage(storage);
    expect(storage.get('backstage')).toBe('en-us');
  });
});

describe('language tables', () => {
  it('list 373 distinct keys', () => {
    expect(LANG_KEYS).toHaveLength(373);
    expect(new Set(LANG_KEYS).size).toBe(373);
  });

  it.each(TABLES)('%s holds exactly the keys: the part fetched at start, then the rest, each in table order', (_name, table) => {
    const start: readonly string[] = START_KEYS;
    expect(Object.keys(table)).toEqual([...start, ...LANG_KEYS.filter((key) => !start.includes(key))]);
  });

  it('are fetched at start only in the part the first screens read, which the rest then joins', async () => {
    vi.resetModules();
    const { appLang, completeAppLang, installAppLang, startLang } = await import('./appLang');
    const { loadStartTable } = await import('./index');
    const start = await loadStartTable('lo');
    expect(Object.keys(start)).toEqual([...START_KEYS]);
    installAppLang(start);
    expect(startLang().noNetwork).toBe(lo.noNetwork);
    expect(() => appLang()).toThrow(/rest of the language table/);

    await Promise.all([completeAppLang(), completeAppLang()]);
    expect(appLang()).toBe(start);
    expect(Object.keys(appLang())).toHaveLength(LANG_KEYS.length);
    expect(appLang().myWallet).toBe(lo.myWallet);
  });

  it.each(TABLES)('%s has no empty or blank text', (_name, table) => {
    const blank = LANG_KEYS.filter((key) => typeof table[key] !== 'string' || table[key].trim() === '');
    expect(blank).toEqual([]);
  });

  it.each(TABLES)('%s comes with its own texts beyond the table, none blank', (_name, table) => {
    const entries: Array<string | Record<string, string>> = Object.values(ownTexts(table));
    const texts = entries.flatMap((text) => (typeof text === 'string' ? [text] : Object.values(text)));
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => text.trim() === '')).toEqual([]);
  });

  it('write Chinese in Chinese characters and Lao in Lao script', () => {
    expect(LANG_KEYS.filter((key) => !CJK.test(zh[key]))).toEqual([]);
    expect(LANG_KEYS.filter((key) => !LAO_SCRIPT.test(lo[key]))).toEqual([]);
  });

  it('keep each language out of the other tables', () => {
    expect(LANG_KEYS.filter((key) => LAO_SCRIPT.test(zh[key]))).toEqual([]);
    expect(LANG_KEYS.filter((key) => CJK.test(en[key]) || LAO_SCRIPT.test(en[key]))).toEqual([]);
    expect(LANG_KEYS.filter((key) => CJK.test(lo[key]))).toEqual([]);
  });

  // Fixed wordings: screens join some of them with amounts or names, and the spacing of
  // `changeSuccess` and `youPhone` (including the trailing space) is part of the text.
  it.each<[LangKey, string, string, string]>([
  ['loading', '加载中', 'Loading', 'ກຳລັງດາວໂຫຼດ'],
  ['cancel', '取消', 'cancel', 'ຍົກເລີກ'],
  ['sure', '确认', 'confirm', 'ຢືນຢັນ'],
  ['tips', '提示', 'Tips', 'ພ້ອມ'],
  ['set', '设置', 'set up', 'ການຕັ້ງຄ່າ'],
  ['edit', '编辑', 'edit', 'ເເກ້ໄຂ'],
  ['againExitApp', '再按一次退出应用', 'Press again to exit the app', 'ກົດອີກຄັ້ງເພື່ອອອກຈາກແອັບ'],
  ['getCode', '获取验证码', 'Get verification code', 'ໄດ້ຮັບລະຫັດຢືນຢັນ'],
  ['againGet', '重新获取', 'Recapture', 'ຂໍຮັບໃໝ່'],
  ['checkUpdate', '检查更新中~', 'Checking for updates~', 'ຢູ່ລະຫວ່າງການກວດສອບການປັບປຸງ~'],
  ['lastVersion', '已是最新版本', 'This is the latest version', 'ນີ້້ແມ່ນສະບັບປັດຈຸບັນໃຫມ່ແລ້ວ'],
  ['sureOut', '确定要退出当前登录吗？', 'Are you sure you want to exit the current login?', 'ທ່ານແນ່ໃຈວ່າຈະອອກຈາກລະບົບບໍ'],
  ['cacheSure', '缓存已清理', 'Cache cleaned up', 'ລ້າງຂໍ້ມູນແລ້ວ'],
  ['nowchcae', '您确定要清除', 'Are you sure you want to clear', 'ທ່ານແນ່ໃຈຈະລ້າງຂໍ້ມູນບໍ'],
  ['cache', '缓存吗？', 'Cache?', 'ທ່ານຕ້ອງການລ້າງຂໍ້ມູນບໍ？'],
  ['clearSuccess', '缓存清理完成', 'Cache cleanup complete', 'ການລ້າງຂໍ້ມູນສຳເລັດແລ້ວ'],
  ['passRuler', '密码长度为8-15位，可由数字、字母、符号组成', 'The length of the password is 8-15 bits, which can be composed of numbers, letters and symbols', 'ຄວາມຍາວຂອງລະຫັດແມ່ນ8-15ຕົວແລະສາມາດປະກອບດ້ວຍຕົວເລກ, ຕົວອັກສອນແລະສັນຍາລັກຕ່າງໆ'],
  ['passWordRuler', '密码应该为6-16位', 'The password should be 6-16 bits', 'ລະຫັດຜ່ານຄວນຈະເປັນ6-16ຕົວ'],
  ['ages', '年龄：25-50周岁', 'Age: 25-50 years old', 'ອາຍຸ:25-50 ປີ'],
  ['ageRuler', '驾龄要求：持有C1及以上驾驶证至少满5年', 'Driving experience: at least 5 years with C1 or above driving license', 'ຂໍ້ກຳນົດກ່ຽວກັບອາຍຸຂອງນັກຂັບຂີ່:ຕ້ອງມີ C1 ຂຶ້ນໄປແລະປະສົບການຂັບຂີ່ບໍ່ຕ່ຳກ່ວາ 5 ປີ'],
  ['driverRuler', '驾驶证要求：C1及以上，最近3个积分周期内无记满12分记录，在有效期内且剩余有效期在90天以上', "Driver's license requirements: C1 or above, no record of 12 points in the last three points period, within the validity period and the remaining validity period is more than 90 days", 'ຂໍ້ກຳນົດຂອງນັກຂັບຂີ່:C1 ຂຶ້ນໄປ,ບໍ່ມີບັນທຶກ 12 ຄະແນນໃນຊ່ວງ 3 ຄັ້ງຫຼ້າສຸດ,ພາຍໃນໄລຍະເວລາທີ່ໃຊ້ໄດ້ແລະໄລຍະເວລາທີ່ຍັງເຫຼືອແມ່ນຫຼາຍກ່ວາ 90 ວັນ'],
  ['sendYouSms', '我们会在1-3个工作日给您发送短信通知', 'We will send you sms notice in 1-3 working days', 'ພາຍໃນ1-3ວັນເຮັດວຽກ ພວກເຮົາຈະສົ່ງແຈ້ງການຜ່ານSMSໃຫ້ທ່ານ'],
  ['submit', '提现申请已提交，将于1个工作日内到账', 'The withdrawal application has been submitted and will arrive in the account within 1 working day', 'ຄຳຮ້ອງຂໍຖອນເງີນໄດ້ສົ່ງແລ້ວ,ພາຍໃນ1ວັນຂອງວັນລັດຖະການເງີນຈະເຂົ້າບັນຊີ'],
  ['matterOne', '提现申请将在1-3个工作日内审批到账，请耐心等待', 'The withdrawal application will be approved within 1-3 working days. Please wait patiently', 'ກາລຸນາລໍຖ້າ,ການຖອນເງີນເງີນກະເຂົ້າບັນຊີພາຍໃນ1-3ມື້ຂອງວັດລັດຖະການ'],
  ['matterTwoOne', '最低提现金额为', 'The minimum withdrawal amount is', 'ຍອດເງີນທີ່ສາມາດຖອນໄດ້ຕ່ຳສຸດແມ່ນ'],
  ['mattersTwoTwo', '元，最高提现金额为', 'The maximum withdrawal amount is', 'ຍອດເງີນທີ່ສາມາດຖອນໄດ້ສູງສຸດແມ່ນ（ຢວນ）'],
  ['matterTips', '提现手续费费率为', 'The rate of withdrawal service charge is', 'ອັດຕາຄ່າທຳນຽມໃນການຖອນ'],
  ['matterslow', '最低收取', 'Minimum charge', 'ຄ່າໃຊ້ຈ່າຍຕໍາສຸດ'],
  ['matterHigh', '元，最高收取', 'Yuan, the highest charge', 'ຄ່າໃຊ້ຈ່າຍສູງສຸດ（ຢວນ）'],
  ['police', '110报警时，对方可收到您的行程信息', '110 alarm, the other side can receive your itinerary information', 'ໂທຫາຕຳຫຼວດ 110, ອີກຝ່າຍສາມາດຮັບເອົາຂໍ້ມູນການເດີນທາງຂອງທ່ານ'],
  ['punish', '谎报警情将可能被处以五日以上十日以下拘留！', 'You may be detained for more than five days and less than 10 days if you make a false report to the police!', 'ຖ້າທ່ານຕົວະຕຳຫຼວດ, ທ່ານອາດຈະຖືກກັກຂັງເປັນເວລາຫຼາຍກວ່າ5ມື້ຂຶ້ນໄປຫາສິບວັນ!'],
  ['calls', '呼叫110', 'Call 110', 'ໂທ 110'],
  ['surePaidMoney', '如您确认收取现金，订单将视为结束，并开始听单。', 'If you confirm to receive cash, the order will automatically end, and online collection will no longer be carried out. In addition, the platform will deduct certain handling charges from your account.', 'ຖ້າທ່ານຢືນຢັນທີ່ຈະໄດ້ຮັບເງິນສົດ, ຄຳສັ່ງຈະສິ້ນສຸດລົງໂດຍອັດຕະໂນມັດ, ແລະການຈ່າຍເງິນທາງອິນເຕີເນັດຈະບໍ່ມີຕໍ່ໄປອີກແລ້ວ, ນອກຈາກນັ້ນຈະຫັກຄ່າທຳນຽມການຈັດການບາງຢ່າງຈາກບັນຊີຂອງທ່ານ.'],
  ['priceRise', '元起', 'Yuan Qi', 'ເຣດເງິນຢວນ'],
  ['element', '元', 'element', 'ຢວນ'],
  ['changeSuccess', '的 手 机 号 已 经 修 改 成 功 ！', 'Your mobile phone number has been modified successfully!', 'ໂຕເລກໂທລະສັບເຈົ້າອິດໄດ້ຖືກປ່ຽນແປງເລີ່ມເຫດ!'],
  ['youPhone', '您 当 前 手 机 号 为 ', 'Your current mobile phone number is', 'ເບີໂທປັດຈຸບັນຂອງທ່ານ'],
  ['noPays', '您有服务费未支付，请先进行充值在接单!', 'You have not paid the service fee, please recharge before receiving the order!', 'ທ່ານບໍ່ໄດ້ຮັບສຳລັບສຳລັບເລີ່ມລະບົບໃຫມ່ນ. ກະລຸນາໃສ່ບໍ່ໄດ້ຮັບຮັບແຕ່ອນຍ້າຍໄປທີ່!'],
  ])('%s reads exactly as fixed', (key, chinese, english, lao) => {
    expect([zh[key], en[key], lo[key]]).toEqual([chinese, english, lao]);
  });
});
