/**
 * The one catalogue of the service's answer texts, in the three languages the
 * rider app asks for. Handlers refer to a message by id and never write a
 * text of their own, so every refusal exists in every language.
 *
 * A text may hold `{name}` placeholders, filled by `messageText`.
 */
export type Lang = 'zh' | 'en' | 'lo';

interface Entry {
  zh: string;
  en: string;
  lo: string;
}

export const messages = {
  ok: { zh: '操作成功', en: 'Success', lo: 'ສຳເລັດ' },
  notSignedIn: { zh: '请先登录', en: 'Please sign in first', lo: 'ກະລຸນາເຂົ້າສູ່ລະບົບກ່ອນ' },
  signInExpired: {
    zh: '登录已失效，请重新登录',
    en: 'Your sign-in has ended, please sign in again',
    lo: 'ການເຂົ້າສູ່ລະບົບໝົດອາຍຸ, ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່',
  },
  unknownPath: { zh: '接口不存在：{path}', en: 'No such API: {path}', lo: 'ບໍ່ມີ API ນີ້: {path}' },
  methodNotAllowed: {
    zh: '不支持的请求方式',
    en: 'This request method is not supported',
    lo: 'ບໍ່ຮອງຮັບວິທີການຮ້ອງຂໍນີ້',
  },
  malformedBody: {
    zh: '请求内容格式错误',
    en: 'The request body is malformed',
    lo: 'ຮູບແບບຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ',
  },
  unsupportedBody: {
    zh: '不支持的请求内容类型',
    en: 'This request content type is not supported',
    lo: 'ບໍ່ຮອງຮັບປະເພດຂໍ້ມູນນີ້',
  },
  bodyTooLarge: { zh: '请求内容过大', en: 'The request is too large', lo: 'ຂໍ້ມູນທີ່ສົ່ງມາໃຫຍ່ເກີນໄປ' },
  fieldRequired: { zh: '缺少参数：{field}', en: 'Missing field: {field}', lo: 'ຂາດຂໍ້ມູນ: {field}' },
  fieldNotNumber: {
    zh: '参数 {field} 必须是数字',
    en: 'Field {field} must be a number',
    lo: 'ຂໍ້ມູນ {field} ຕ້ອງເປັນຕົວເລກ',
  },
  fieldNotInteger: {
    zh: '参数 {field} 必须是整数',
    en: 'Field {field} must be a whole number',
    lo: 'ຂໍ້ມູນ {field} ຕ້ອງເປັນຈຳນວນເຕັມ',
  },
  fieldNotText: {
    zh: '参数 {field} 必须是文本',
    en: 'Field {field} must be text',
    lo: 'ຂໍ້ມູນ {field} ຕ້ອງເປັນຂໍ້ຄວາມ',
  },
  fieldTooLong: {
    zh: '参数 {field} 过长（最多 {max} 个字符）',
    en: 'Field {field} is too long (at most {max} characters)',
    lo: 'ຂໍ້ມູນ {field} ຍາວເກີນໄປ (ສູງສຸດ {max} ຕົວອັກສອນ)',
  },
  fieldOutOfRange: {
    zh: '参数 {field} 超出范围（{min} 至 {max}）',
    en: 'Field {field} is out of range ({min} to {max})',
    lo: 'ຂໍ້ມູນ {field} ເກີນຂອບເຂດ ({min} ຫາ {max})',
  },
  fieldNotAllowed: {
    zh: '参数 {field} 的值无效',
    en: 'Field {field} has an invalid value',
    lo: 'ຄ່າຂອງ {field} ບໍ່ຖືກຕ້ອງ',
  },
  internalError: {
    zh: '服务暂时不可用，请稍后再试',
    en: 'The service is unavailable, please try again later',
    lo: 'ບໍລິການບໍ່ພ້ອມໃຊ້ງານ, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ',
  },
  fileMissing: {
    zh: '请选择要上传的文件（{field}）',
    en: 'Please choose a file to upload ({field})',
    lo: 'ກະລຸນາເລືອກໄຟລ໌ເພື່ອອັບໂຫຼດ ({field})',
  },
  fileNotImage: {
    zh: '只能上传 JPG、PNG、WEBP 或 GIF 图片',
    en: 'Only JPG, PNG, WEBP or GIF pictures can be uploaded',
    lo: 'ອັບໂຫຼດໄດ້ສະເພາະຮູບ JPG, PNG, WEBP ຫຼື GIF',
  },
  fileTooLarge: {
    zh: '文件过大（最大 {max}）',
    en: 'The file is too large (at most {max})',
    lo: 'ໄຟລ໌ໃຫຍ່ເກີນໄປ (ສູງສຸດ {max})',
  },
  notMultipart: {
    zh: '请以文件上传方式提交',
    en: 'Please send this as a file upload',
    lo: 'ກະລຸນາສົ່ງເປັນການອັບໂຫຼດໄຟລ໌',
  },
  uploadSuccess: { zh: '上传成功', en: 'Upload successful', lo: 'ອັບໂຫຼດສຳເລັດ' },
  accountUnavailable: {
    zh: '账号不可用，请联系客服',
    en: 'This account is not available, please contact customer service',
    lo: 'ບັນຊີນີ້ໃຊ້ບໍ່ໄດ້, ກະລຸນາຕິດຕໍ່ຝ່າຍບໍລິການລູກຄ້າ',
  },
  versionLatest: { zh: '已是最新版本', en: 'This is the latest version', lo: 'ເປັນລຸ້ນລ່າສຸດແລ້ວ' },
  versionAvailable: { zh: '发现新版本', en: 'A new version is available', lo: 'ມີລຸ້ນໃໝ່' },
  versionInvalid: {
    zh: '版本号格式错误',
    en: 'The version number is malformed',
    lo: 'ຮູບແບບເລກລຸ້ນບໍ່ຖືກຕ້ອງ',
  },
  consoleWrongPassword: { zh: '密码错误', en: 'Wrong password', lo: 'ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ' },
  consoleTooManyAttempts: {
    zh: '尝试次数过多，请 15 分钟后再试',
    en: 'Too many failed attempts, try again in 15 minutes',
    lo: 'ພະຍາຍາມຫຼາຍເກີນໄປ, ກະລຸນາລອງໃໝ່ໃນ 15 ນາທີ',
  },
} satisfies Record<string, Entry>;

export type MessageId = keyof typeof messages;

export type MessageParams = Record<string, string | number>;

export function messageText(id: MessageId, lang: Lang, params: MessageParams = {}): string {
  const template = messages[id][lang];
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/** The app sends "zh-cn", "en-us" or "lao"; anything else is answered in Chinese. */
export function langFromHeader(value: unknown): Lang {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (text === 'en-us') return 'en';
  if (text === 'lao') return 'lo';
  return 'zh';
}
