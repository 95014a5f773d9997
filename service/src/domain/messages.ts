import { fieldName } from './fieldNames.ts';

/**
 * The one catalogue of the service's answer texts, in the three languages the
 * rider app asks for. Handlers refer to a message by id and never write a
 * text of their own, so every refusal exists in every language.
 *
 * A text may hold `{name}` placeholders, filled by `messageText`; `{field}`
 * takes a request field's name and shows what the rider calls that field.
 */
export type Lang = 'zh' | 'en' | 'lo';

export const LANGS: readonly Lang[] = ['zh', 'en', 'lo'];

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
  requestTooLong: {
    zh: '请求地址或请求头过长',
    en: 'The address or the headers of the request are too long',
    lo: 'ທີ່ຢູ່ ຫຼື ສ່ວນຫົວຂອງຄຳຮ້ອງຂໍຍາວເກີນໄປ',
  },
  requestTimedOut: {
    zh: '请求发送超时',
    en: 'The request took too long to arrive',
    lo: 'ຄຳຮ້ອງຂໍໃຊ້ເວລາດົນເກີນໄປ',
  },
  bodyTooLarge: { zh: '请求内容过大', en: 'The request is too large', lo: 'ຂໍ້ມູນທີ່ສົ່ງມາໃຫຍ່ເກີນໄປ' },
  fieldRequired: { zh: '请填写{field}', en: 'Please fill in {field}', lo: 'ກະລຸນາປ້ອນ{field}' },
  fieldNotNumber: {
    zh: '{field}应为数字',
    en: 'Please give {field} as a number',
    lo: 'ກະລຸນາປ້ອນ{field}ເປັນຕົວເລກ',
  },
  fieldNotInteger: {
    zh: '{field}应为整数',
    en: 'Please give {field} as a whole number',
    lo: 'ກະລຸນາປ້ອນ{field}ເປັນຈຳນວນເຕັມ',
  },
  fieldNotText: {
    zh: '{field}应为文字',
    en: 'Please give {field} as text',
    lo: 'ກະລຸນາປ້ອນ{field}ເປັນຂໍ້ຄວາມ',
  },
  fieldTooLong: {
    zh: '{field}过长，最多 {max} 个字符',
    en: 'Please shorten {field} to at most {max} characters',
    lo: '{field}ຍາວເກີນໄປ, ສູງສຸດ {max} ຕົວອັກສອນ',
  },
  fieldOutOfRange: {
    zh: '{field}应在 {min} 至 {max} 之间',
    en: 'Please give {field} from {min} to {max}',
    lo: '{field}ຕ້ອງຢູ່ລະຫວ່າງ {min} ຫາ {max}',
  },
  fieldNotAllowed: {
    zh: '{field}的内容无效',
    en: 'Please check {field}: this value is not accepted',
    lo: 'ກະລຸນາກວດເບິ່ງ{field}: ຄ່ານີ້ໃຊ້ບໍ່ໄດ້',
  },
  partUnavailable: {
    zh: '服务正在恢复连接，请稍后再试',
    en: 'The service is reconnecting, please try again in a moment',
    lo: 'ບໍລິການກຳລັງເຊື່ອມຕໍ່ຄືນ, ກະລຸນາລອງໃໝ່ໃນອີກຈັກໜ່ອຍ',
  },
  internalError: {
    zh: '服务暂时不可用，请稍后再试',
    en: 'The service is unavailable, please try again later',
    lo: 'ບໍລິການບໍ່ພ້ອມໃຊ້ງານ, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ',
  },
  busyTryAgain: {
    zh: '当前请求较多，未能完成，请重试',
    en: 'Too many requests at once, nothing was changed; please try again',
    lo: 'ມີຄຳຂໍຫຼາຍເກີນໄປພ້ອມກັນ, ບໍ່ມີຫຍັງຖືກປ່ຽນ; ກະລຸນາລອງໃໝ່',
  },
  fileMissing: {
    zh: '请上传{field}照片',
    en: 'Please choose a photo for {field}',
    lo: 'ກະລຸນາເລືອກຮູບສຳລັບ{field}',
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
  photoNotImage: {
    zh: '{field}只能上传 JPG、PNG、WEBP 或 GIF 图片',
    en: 'The photo for {field} must be a JPG, PNG, WEBP or GIF picture',
    lo: 'ຮູບສຳລັບ{field}ຕ້ອງເປັນ JPG, PNG, WEBP ຫຼື GIF',
  },
  photoTooLarge: {
    zh: '{field}照片过大（最大 {max}）',
    en: 'The photo for {field} is too large (at most {max})',
    lo: 'ຮູບສຳລັບ{field}ໃຫຍ່ເກີນໄປ (ສູງສຸດ {max})',
  },
  notMultipart: {
    zh: '请以文件上传方式提交',
    en: 'Please send this as a file upload',
    lo: 'ກະລຸນາສົ່ງເປັນການອັບໂຫຼດໄຟລ໌',
  },
  uploadSuccess: { zh: '上传成功', en: 'Upload successful', lo: 'ອັບໂຫຼດສຳເລັດ' },
  uploadLimit: {
    zh: '上传过于频繁，请 {minutes} 分钟后再试',
    en: 'Too many uploads, try again in {minutes} minutes',
    lo: 'ອັບໂຫຼດຖີ່ເກີນໄປ, ກະລຸນາລອງໃໝ່ໃນ {minutes} ນາທີ',
  },
  uploadsPaused: {
    zh: '服务器存储空间不足，暂停上传，请稍后再试',
    en: 'Uploads are paused while the service is short of storage space, try again later',
    lo: 'ຢຸດການອັບໂຫຼດຊົ່ວຄາວ ເພາະພື້ນທີ່ເກັບຂໍ້ມູນຂອງລະບົບບໍ່ພໍ, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ',
  },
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
  versionDownloadNotHttps: {
    zh: '正式环境的下载地址必须使用 https 或本服务自己的地址',
    en: "In production the download address must use https or this service's own address",
    lo: 'ໃນລະບົບຈິງ ທີ່ຢູ່ດາວໂຫຼດຕ້ອງໃຊ້ https ຫຼື ທີ່ຢູ່ຂອງບໍລິການນີ້',
  },
  consoleWrongPassword: { zh: '密码错误', en: 'Wrong password', lo: 'ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ' },
  consoleTooManyAttempts: {
    zh: '尝试次数过多，请 15 分钟后再试',
    en: 'Too many failed attempts, try again in 15 minutes',
    lo: 'ພະຍາຍາມຫຼາຍເກີນໄປ, ກະລຸນາລອງໃໝ່ໃນ 15 ນາທີ',
  },
  consoleFormExpired: {
    zh: '表单已失效，请刷新页面后重试',
    en: 'This form has expired, reload the page and try again',
    lo: 'ແບບຟອມນີ້ໝົດອາຍຸແລ້ວ, ກະລຸນາໂຫຼດໜ້າໃໝ່ແລ້ວລອງອີກຄັ້ງ',
  },
  mobileInvalid: { zh: '手机号格式不正确', en: 'The mobile number is not valid', lo: 'ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ' },
  smsCodeFormat: {
    zh: '验证码应为6位数字',
    en: 'The verification code must be 6 digits',
    lo: 'ລະຫັດຢືນຢັນຕ້ອງເປັນຕົວເລກ 6 ໂຕ',
  },
  passwordFormat: {
    zh: '密码应为6-16位字母或数字',
    en: 'The password must be 6 to 16 letters or digits',
    lo: 'ລະຫັດຜ່ານຕ້ອງມີ 6 ຫາ 16 ຕົວອັກສອນ ຫຼື ຕົວເລກ',
  },
  smsCodeText: {
    zh: '【Velumo】您的验证码是 {code}，{minutes} 分钟内有效，请勿告诉他人。',
    en: '[Velumo] Your verification code is {code}. It is valid for {minutes} minutes; do not share it.',
    lo: '[Velumo] ລະຫັດຢືນຢັນຂອງທ່ານແມ່ນ {code}, ໃຊ້ໄດ້ພາຍໃນ {minutes} ນາທີ, ຢ່າບອກຜູ້ອື່ນ.',
  },
  smsSent: { zh: '验证码已发送', en: 'The verification code has been sent', lo: 'ສົ່ງລະຫັດຢືນຢັນແລ້ວ' },
  smsTooSoon: {
    zh: '发送过于频繁，请 {seconds} 秒后再试',
    en: 'A code was sent just now, try again in {seconds} seconds',
    lo: 'ສົ່ງຖີ່ເກີນໄປ, ກະລຸນາລອງໃໝ່ໃນ {seconds} ວິນາທີ',
  },
  smsDailyLimit: {
    zh: '该手机号今日获取验证码次数已达上限，请明天再试',
    en: 'This number has had too many codes today, try again tomorrow',
    lo: 'ເບີນີ້ຂໍລະຫັດຫຼາຍເກີນໄປໃນມື້ນີ້, ກະລຸນາລອງໃໝ່ມື້ອື່ນ',
  },
  smsAddressLimit: {
    zh: '当前网络获取验证码次数过多，请稍后再试',
    en: 'Too many codes were asked from this network, try again later',
    lo: 'ມີການຂໍລະຫັດຈາກເຄືອຂ່າຍນີ້ຫຼາຍເກີນໄປ, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ',
  },
  smsSendFailed: {
    zh: '短信发送失败，请稍后再试',
    en: 'The text message could not be sent, try again later',
    lo: 'ສົ່ງຂໍ້ຄວາມບໍ່ສຳເລັດ, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ',
  },
  smsCodeNotSent: { zh: '请先获取验证码', en: 'Please get a verification code first', lo: 'ກະລຸນາຂໍລະຫັດຢືນຢັນກ່ອນ' },
  smsCodeWrong: {
    zh: '验证码错误，还可尝试 {left} 次',
    en: 'Wrong verification code; tries left: {left}',
    lo: 'ລະຫັດຢືນຢັນບໍ່ຖືກຕ້ອງ, ຍັງລອງໄດ້ອີກ {left} ຄັ້ງ',
  },
  smsCodeTooManyTries: {
    zh: '验证码错误次数过多，请重新获取',
    en: 'Too many wrong tries, please get a new code',
    lo: 'ໃສ່ລະຫັດຜິດຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາຂໍລະຫັດໃໝ່',
  },
  smsCodeExpired: {
    zh: '验证码已过期，请重新获取',
    en: 'The verification code has expired, please get a new one',
    lo: 'ລະຫັດຢືນຢັນໝົດອາຍຸແລ້ວ, ກະລຸນາຂໍລະຫັດໃໝ່',
  },
  smsCodeUsed: {
    zh: '验证码已使用，请重新获取',
    en: 'This verification code has been used, please get a new one',
    lo: 'ລະຫັດຢືນຢັນນີ້ຖືກໃຊ້ແລ້ວ, ກະລຸນາຂໍລະຫັດໃໝ່',
  },
  loginSuccess: { zh: '登录成功', en: 'Signed in', lo: 'ເຂົ້າສູ່ລະບົບສຳເລັດ' },
  mobileNotRegistered: {
    zh: '该手机号尚未注册，请先申请成为骑手',
    en: 'This number has no rider account yet, please apply to become a rider first',
    lo: 'ເບີນີ້ຍັງບໍ່ມີບັນຊີໄຣເດີ, ກະລຸນາສະໝັກເປັນໄຣເດີກ່ອນ',
  },
  accountNotApproved: {
    zh: '您的入驻申请尚未审核通过',
    en: 'Your application has not been approved yet',
    lo: 'ຄຳຮ້ອງຂອງທ່ານຍັງບໍ່ໄດ້ຮັບການອະນຸມັດ',
  },
  // One answer whether or not the account has a password, so it tells nobody which numbers ride for the service.
  wrongMobileOrPassword: {
    zh: '手机号或密码错误；尚未设置密码请使用验证码登录',
    en: 'Wrong mobile number or password; no password set yet? Sign in with a verification code',
    lo: 'ເບີໂທ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ; ຖ້າຍັງບໍ່ໄດ້ຕັ້ງລະຫັດຜ່ານ, ກະລຸນາເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດຢືນຢັນ',
  },
  loginSourceLocked: {
    zh: '此网络的密码错误次数过多，请 {minutes} 分钟后再试，或使用验证码登录',
    en: 'Too many wrong passwords from this network, try again in {minutes} minutes or sign in with a code',
    lo: 'ໃສ່ລະຫັດຜ່ານຜິດຈາກເຄືອຂ່າຍນີ້ຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາລອງໃໝ່ໃນ {minutes} ນາທີ ຫຼື ເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດຢືນຢັນ',
  },
  loginLocked: {
    zh: '密码错误次数过多，请 {minutes} 分钟后再试，或使用验证码登录',
    en: 'Too many wrong passwords, try again in {minutes} minutes or sign in with a code',
    lo: 'ໃສ່ລະຫັດຜ່ານຜິດຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາລອງໃໝ່ໃນ {minutes} ນາທີ ຫຼື ເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດຢືນຢັນ',
  },
  passwordReset: { zh: '密码已重置', en: 'Your password has been reset', lo: 'ຕັ້ງລະຫັດຜ່ານໃໝ່ແລ້ວ' },
  signedOut: { zh: '已退出登录', en: 'Signed out', lo: 'ອອກຈາກລະບົບແລ້ວ' },
  accountClosed: { zh: '账号已注销', en: 'Your account has been closed', lo: 'ປິດບັນຊີແລ້ວ' },
  mobileChanged: { zh: '手机号修改成功', en: 'Your mobile number has been changed', lo: 'ປ່ຽນເບີໂທແລ້ວ' },
  mobileUnchanged: {
    zh: '新手机号与当前手机号相同',
    en: 'The new number is the one you already have',
    lo: 'ເບີໃໝ່ຄືກັບເບີປັດຈຸບັນ',
  },
  passwordSet: { zh: '密码设置成功', en: 'Your password has been set', lo: 'ຕັ້ງລະຫັດຜ່ານແລ້ວ' },
  passwordChanged: { zh: '密码修改成功', en: 'Your password has been changed', lo: 'ປ່ຽນລະຫັດຜ່ານແລ້ວ' },
  passwordAlreadySet: {
    zh: '已设置过登录密码，请使用修改密码',
    en: 'A password is already set; change it instead',
    lo: 'ໄດ້ຕັ້ງລະຫັດຜ່ານແລ້ວ, ກະລຸນາໃຊ້ການປ່ຽນລະຫັດຜ່ານ',
  },
  passwordNotSet: {
    zh: '尚未设置登录密码，请先设置密码',
    en: 'No password is set yet; set one first',
    lo: 'ຍັງບໍ່ໄດ້ຕັ້ງລະຫັດຜ່ານ, ກະລຸນາຕັ້ງກ່ອນ',
  },
  oldPasswordWrong: { zh: '原密码错误', en: 'The current password is wrong', lo: 'ລະຫັດຜ່ານປັດຈຸບັນບໍ່ຖືກຕ້ອງ' },
  alreadyRider: {
    zh: '该手机号已是骑手账号，请直接登录',
    en: 'This number already has a rider account, please sign in',
    lo: 'ເບີນີ້ມີບັນຊີໄຣເດີແລ້ວ, ກະລຸນາເຂົ້າສູ່ລະບົບ',
  },
  joinVerified: { zh: '验证成功', en: 'Verified', lo: 'ຢືນຢັນສຳເລັດ' },
  applicationNotFound: {
    zh: '申请已失效，请重新验证手机号',
    en: 'This application has ended, please verify your mobile number again',
    lo: 'ຄຳຮ້ອງນີ້ໝົດອາຍຸແລ້ວ, ກະລຸນາຢືນຢັນເບີໂທໃໝ່',
  },
  partAlreadyApproved: {
    zh: '该资料已审核通过，无需重新提交',
    en: 'This part has already been approved',
    lo: 'ຂໍ້ມູນນີ້ໄດ້ຮັບການອະນຸມັດແລ້ວ',
  },
  idcardInvalid: {
    zh: '身份证号格式不正确',
    en: 'The identity card number is not valid',
    lo: 'ເລກບັດປະຈຳຕົວບໍ່ຖືກຕ້ອງ',
  },
  licenceDateInvalid: {
    zh: '请选择有效的驾驶证日期',
    en: 'Please choose valid driving licence dates',
    lo: 'ກະລຸນາເລືອກວັນທີໃບຂັບຂີ່ທີ່ຖືກຕ້ອງ',
  },
  licenceDatesOrder: {
    zh: '驾驶证的失效日期应晚于生效日期',
    en: 'The licence must expire after its effective date',
    lo: 'ວັນໝົດອາຍຸຂອງໃບຂັບຂີ່ຕ້ອງຫຼັງວັນທີເລີ່ມໃຊ້',
  },
  regionNotFound: {
    zh: '请选择有效的服务地区',
    en: 'Please choose a valid service region',
    lo: 'ກະລຸນາເລືອກເຂດບໍລິການທີ່ຖືກຕ້ອງ',
  },
  regionRequired: {
    zh: '请先选择服务地区',
    en: 'Please choose your service region first',
    lo: 'ກະລຸນາເລືອກເຂດບໍລິການກ່ອນ',
  },
  applicationChanged: {
    zh: '申请资料刚刚发生变化，请重新提交',
    en: 'Your application changed at the same moment, please send it again',
    lo: 'ຄຳຮ້ອງຂອງທ່ານຫາກໍ່ມີການປ່ຽນແປງ, ກະລຸນາສົ່ງອີກຄັ້ງ',
  },
  referenceInvalid: {
    zh: '推荐人手机号格式不正确',
    en: "The referrer's mobile number is not valid",
    lo: 'ເບີໂທຂອງຜູ້ແນະນຳບໍ່ຖືກຕ້ອງ',
  },
  applicationSubmitted: {
    zh: '提交成功，请等待审核',
    en: 'Submitted, please wait for the review',
    lo: 'ສົ່ງແລ້ວ, ກະລຸນາລໍຖ້າການກວດສອບ',
  },
  approvalText: {
    zh: '【Velumo】您的骑手申请已审核通过。登录时请点“使用验证码登录”，用本手机号获取验证码登录。',
    en: '[Velumo] Your rider application has been approved. To sign in, tap "使用验证码登录" (sign in with a code) and get a code for this number.',
    lo: '[Velumo] ຄຳຮ້ອງສະໝັກເປັນໄຣເດີຂອງທ່ານໄດ້ຮັບການອະນຸມັດແລ້ວ. ເພື່ອເຂົ້າສູ່ລະບົບ, ກົດ "使用验证码登录" (ເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດ) ແລະ ຂໍລະຫັດຢືນຢັນສຳລັບເບີນີ້.',
  },
  noSuchApplication: { zh: '申请不存在', en: 'No such application', lo: 'ບໍ່ພົບຄຳຮ້ອງນີ້' },
  partNotUnderReview: {
    zh: '该资料不在待审核状态',
    en: 'This part is not waiting for review',
    lo: 'ຂໍ້ມູນນີ້ບໍ່ໄດ້ລໍຖ້າການກວດສອບ',
  },
  reviewStale: {
    zh: '申请资料在您查看后已更新，请查看最新资料后重新审核',
    en: 'The application has changed since you opened it; check the new data and review again',
    lo: 'ຄຳຮ້ອງມີການປ່ຽນແປງຫຼັງຈາກທີ່ທ່ານເປີດເບິ່ງ, ກະລຸນາກວດເບິ່ງຂໍ້ມູນໃໝ່ແລ້ວກວດສອບອີກຄັ້ງ',
  },
  reviewNoServiceCity: {
    zh: '该申请没有服务城市，无法通过；请拒绝驾驶证资料，让申请人重新选择地区',
    en: 'This application has no service city and cannot be approved; refuse the licence so the applicant chooses a region',
    lo: 'ຄຳຮ້ອງນີ້ບໍ່ມີເມືອງບໍລິການ ຈຶ່ງອະນຸມັດບໍ່ໄດ້; ກະລຸນາປະຕິເສດໃບຂັບຂີ່ ເພື່ອໃຫ້ຜູ້ສະໝັກເລືອກເຂດ',
  },
  reviewReasonRequired: {
    zh: '请填写拒绝原因',
    en: 'Please give a reason for the refusal',
    lo: 'ກະລຸນາໃສ່ເຫດຜົນຂອງການປະຕິເສດ',
  },
  conditionsNotFound: {
    zh: '暂无招募条件',
    en: 'No recruitment conditions are published',
    lo: 'ຍັງບໍ່ມີເງື່ອນໄຂການຮັບສະໝັກ',
  },
  articleNotFound: { zh: '文章不存在', en: 'No such article', lo: 'ບໍ່ພົບບົດຄວາມນີ້' },
  orderNotFound: { zh: '订单不存在', en: 'No such order', lo: 'ບໍ່ພົບອໍເດີນີ້' },
  orderChanged: {
    zh: '订单状态已变化，请刷新后重试',
    en: 'The order has just changed, please refresh and try again',
    lo: 'ສະຖານະອໍເດີຫາກໍ່ປ່ຽນ, ກະລຸນາໂຫຼດໃໝ່ແລ້ວລອງອີກຄັ້ງ',
  },
  orderNotDispatchable: {
    zh: '该订单已派出或已结束，不能再派单',
    en: 'This order has already been dispatched or has ended',
    lo: 'ອໍເດີນີ້ຖືກມອບໝາຍແລ້ວ ຫຼື ສິ້ນສຸດແລ້ວ',
  },
  orderOfferEnded: {
    zh: '该订单已不再等待您确认',
    en: 'This order is no longer waiting for your answer',
    lo: 'ອໍເດີນີ້ບໍ່ໄດ້ລໍຖ້າຄຳຕອບຂອງທ່ານແລ້ວ',
  },
  orderAlreadyTaken: {
    zh: '手慢了，该订单已被抢走',
    en: 'Too late, this order has already been taken',
    lo: 'ຊ້າໄປແລ້ວ, ອໍເດີນີ້ມີຄົນຮັບໄປແລ້ວ',
  },
  orderCannotTransfer: {
    zh: '订单当前状态不能转单',
    en: 'This order can no longer be transferred',
    lo: 'ອໍເດີນີ້ໂອນຕໍ່ບໍ່ໄດ້ແລ້ວ',
  },
  orderStatusUnsupported: {
    zh: '不支持的订单状态：{status}',
    en: 'Unsupported order status: {status}',
    lo: 'ບໍ່ຮອງຮັບສະຖານະອໍເດີ: {status}',
  },
  arriveNotAllowed: {
    zh: '只有已接单、尚未到达取货点的订单才能确认到达',
    en: 'Only an accepted order not yet at its pickup can be marked as arrived',
    lo: 'ສະເພາະອໍເດີທີ່ຮັບແລ້ວ ແລະ ຍັງບໍ່ຮອດຈຸດຮັບເຄື່ອງ ຈຶ່ງຢືນຢັນການມາຮອດໄດ້',
  },
  startDeliveryNotAllowed: {
    zh: '到达取货点后才能开始配送',
    en: 'The delivery can start only once you are at the pickup',
    lo: 'ເລີ່ມສົ່ງໄດ້ເມື່ອມາຮອດຈຸດຮັບເຄື່ອງແລ້ວເທົ່ານັ້ນ',
  },
  finishNotAllowed: {
    zh: '只有配送中的订单才能确认送达',
    en: 'Only an order on its way can be marked as delivered',
    lo: 'ສະເພາະອໍເດີທີ່ກຳລັງສົ່ງ ຈຶ່ງຢືນຢັນການສົ່ງຮອດໄດ້',
  },
  feeSyncNotDelivering: {
    zh: '只有配送中的订单才能同步行程费用',
    en: 'The running fare is kept only while the order is on its way',
    lo: 'ຄ່າເດີນທາງຖືກບັນທຶກສະເພາະຕອນອໍເດີກຳລັງສົ່ງ',
  },
  recipientLocked: {
    zh: '开始配送后不能再修改收件人',
    en: 'The recipient can no longer be changed once the delivery has started',
    lo: 'ປ່ຽນຜູ້ຮັບບໍ່ໄດ້ແລ້ວ ເມື່ອເລີ່ມສົ່ງແລ້ວ',
  },
  collectNotDelivering: {
    zh: '开始配送后才能收取现金',
    en: 'Cash can be collected only once the delivery has started',
    lo: 'ເກັບເງິນສົດໄດ້ເມື່ອເລີ່ມສົ່ງແລ້ວເທົ່ານັ້ນ',
  },
  collectCancelled: {
    zh: '订单已取消，无需收款',
    en: 'This order was cancelled; there is no fee to collect',
    lo: 'ອໍເດີນີ້ຖືກຍົກເລີກແລ້ວ, ບໍ່ມີຄ່າບໍລິການທີ່ຕ້ອງເກັບ',
  },
  rateNotDelivered: {
    zh: '订单送达后才能评价',
    en: 'An order can be rated once it is delivered',
    lo: 'ປະເມີນອໍເດີໄດ້ເມື່ອສົ່ງແລ້ວ',
  },
  rateCancelled: {
    zh: '已取消的订单不能评价',
    en: 'A cancelled order cannot be rated',
    lo: 'ອໍເດີທີ່ຖືກຍົກເລີກແລ້ວປະເມີນບໍ່ໄດ້',
  },
  orderCannotCancel: {
    zh: '订单已开始配送或已结束，不能取消',
    en: 'This order is already on its way or has ended and cannot be cancelled',
    lo: 'ອໍເດີນີ້ກຳລັງສົ່ງ ຫຼື ສິ້ນສຸດແລ້ວ, ຍົກເລີກບໍ່ໄດ້',
  },
  orderAccepted: { zh: '接单成功', en: 'Order accepted', lo: 'ຮັບອໍເດີສຳເລັດ' },
  orderTransferred: {
    zh: '已转单，订单已进入接单大厅',
    en: 'Transferred: the order is back in the order hall',
    lo: 'ໂອນແລ້ວ: ອໍເດີກັບໄປຢູ່ຫ້ອງຮັບອໍເດີ',
  },
  orderGrabbed: { zh: '抢单成功', en: 'You got the order', lo: 'ຍາດອໍເດີສຳເລັດ' },
  chatTypeInvalid: { zh: '消息类型只能是文字或图片', en: 'A message is text or a picture', lo: 'ຂໍ້ຄວາມຕ້ອງເປັນຕົວໜັງສື ຫຼື ຮູບ' },
  chatEmpty: { zh: '消息内容不能为空', en: 'The message is empty', lo: 'ຂໍ້ຄວາມຫວ່າງເປົ່າ' },
  chatTooLong: { zh: '消息不能超过{max}个字', en: 'A message has at most {max} characters', lo: 'ຂໍ້ຄວາມບໍ່ເກີນ {max} ຕົວອັກສອນ' },
  chatPictureInvalid: {
    zh: '图片须由您本人上传，或是本订单的照片',
    en: 'A picture must be one you uploaded, or a photo of this order',
    lo: 'ຮູບຕ້ອງເປັນຮູບທີ່ທ່ານອັບໂຫຼດເອງ ຫຼື ຮູບຂອງອໍເດີນີ້',
  },
  chatTooFast: {
    zh: '发送消息过于频繁，请 {seconds} 秒后再试',
    en: 'You are sending messages too fast, try again in {seconds} seconds',
    lo: 'ສົ່ງຂໍ້ຄວາມຖີ່ເກີນໄປ, ກະລຸນາລອງໃໝ່ໃນ {seconds} ວິນາທີ',
  },
  chatOrderEnded: {
    zh: '订单已结束，聊天已关闭',
    en: 'This order has ended and its chat is closed',
    lo: 'ອໍເດີນີ້ສິ້ນສຸດແລ້ວ, ການສົນທະນາຖືກປິດ',
  },
  storageShort: {
    zh: '服务器存储空间不足，暂时无法保存，请稍后再试',
    en: 'The service is short of storage space and cannot keep this now, try again later',
    lo: 'ພື້ນທີ່ເກັບຂໍ້ມູນຂອງລະບົບບໍ່ພໍ, ບັນທຶກບໍ່ໄດ້ໃນຕອນນີ້, ກະລຸນາລອງໃໝ່ພາຍຫຼັງ',
  },
  chatNoRider: { zh: '订单尚无骑手，无法发送消息', en: 'The order has no rider to write to yet', lo: 'ອໍເດີຍັງບໍ່ມີໄຣເດີ' },
  orderCreated: { zh: '创建订单成功', en: 'Order created', lo: 'ສ້າງອໍເດີສຳເລັດ' },
  riderHasOrderInProgress: {
    zh: '您有一笔订单正在进行中，完成后再接新订单',
    en: 'You have an order in progress; finish it before taking another',
    lo: 'ທ່ານມີອໍເດີທີ່ກຳລັງດຳເນີນຢູ່, ກະລຸນາເຮັດໃຫ້ສຳເລັດກ່ອນຮັບອໍເດີໃໝ່',
  },
  riderBusy: {
    zh: '该骑手有一笔订单正在进行中',
    en: 'This rider already has an order in progress',
    lo: 'ໄຣເດີຄົນນີ້ມີອໍເດີທີ່ກຳລັງດຳເນີນຢູ່ແລ້ວ',
  },
  riderOffDuty: { zh: '该骑手未上线', en: 'This rider is off duty', lo: 'ໄຣເດີຄົນນີ້ບໍ່ໄດ້ອອນລາຍ' },
  riderAbsent: {
    zh: '该骑手已离线（超过三个心跳周期未响应）',
    en: 'This rider is not connected (no ping for three ping periods)',
    lo: 'ໄຣເດີຄົນນີ້ບໍ່ໄດ້ເຊື່ອມຕໍ່ (ບໍ່ມີສັນຍານສາມຮອບ)',
  },
  riderNotFound: { zh: '骑手不存在', en: 'No such rider', lo: 'ບໍ່ພົບໄຣເດີຄົນນີ້' },
  mustBeOnDuty: { zh: '请先上线再接单', en: 'Please go on duty first', lo: 'ກະລຸນາອອນລາຍກ່ອນຮັບອໍເດີ' },
  wentOnDuty: { zh: '已上线，开始听单', en: 'You are on duty', lo: 'ອອນລາຍແລ້ວ' },
  wentOffDuty: { zh: '已下线', en: 'You are off duty', lo: 'ອອບລາຍແລ້ວ' },
  offDutyWithOrder: {
    zh: '您有订单正在进行中，完成后才能下线',
    en: 'You have an order in progress; finish it before going off duty',
    lo: 'ທ່ານມີອໍເດີທີ່ກຳລັງດຳເນີນຢູ່, ກະລຸນາເຮັດໃຫ້ສຳເລັດກ່ອນອອບລາຍ',
  },
  depositTooLow: {
    zh: '预存款不足，请先充值',
    en: 'Your deposit is too low, please recharge first',
    lo: 'ເງິນມັດຈຳບໍ່ພໍ, ກະລຸນາເຕີມເງິນກ່ອນ',
  },
  noCity: {
    zh: '您的账号未绑定服务城市，请联系客服',
    en: 'Your account has no service city, please contact customer service',
    lo: 'ບັນຊີຂອງທ່ານບໍ່ມີເມືອງບໍລິການ, ກະລຸນາຕິດຕໍ່ຝ່າຍບໍລິການລູກຄ້າ',
  },
  cityNotFound: { zh: '暂未开通该城市', en: 'This city is not served yet', lo: 'ຍັງບໍ່ໄດ້ເປີດບໍລິການໃນເມືອງນີ້' },
  cityHasNoFeeRules: {
    zh: '该城市尚未设置计费规则',
    en: 'This city has no fee rules yet',
    lo: 'ເມືອງນີ້ຍັງບໍ່ມີກົດລະບຽບຄ່າບໍລິການ',
  },
  amountInvalid: {
    zh: '参数 {field} 应为最多两位小数的金额',
    en: 'Field {field} must be an amount with at most two decimals',
    lo: 'ຂໍ້ມູນ {field} ຕ້ອງເປັນຈຳນວນເງິນທີ່ມີທົດສະນິຍົມບໍ່ເກີນສອງຕຳແໜ່ງ',
  },
  fieldAboveAmount: {
    zh: '参数 {field} 不能超过 {max}',
    en: 'Field {field} may be at most {max}',
    lo: 'ຂໍ້ມູນ {field} ຕ້ອງບໍ່ເກີນ {max}',
  },
  mobileTaken: {
    zh: '该手机号已有骑手账号',
    en: 'This mobile number already has a rider account',
    lo: 'ເບີນີ້ມີບັນຊີໄຣເດີແລ້ວ',
  },
  emergencyContactMissing: {
    zh: '尚未设置紧急联系人',
    en: 'No emergency contact is set yet',
    lo: 'ຍັງບໍ່ໄດ້ຕັ້ງຜູ້ຕິດຕໍ່ສຸກເສີນ',
  },
  emergencyNameRequired: {
    zh: '请输入紧急联系人姓名',
    en: "Please enter the emergency contact's name",
    lo: 'ກະລຸນາໃສ່ຊື່ຜູ້ຕິດຕໍ່ສຸກເສີນ',
  },
  emergencyMobileInvalid: {
    zh: '请输入正确的紧急联系人电话',
    en: "Please enter a valid phone number for the emergency contact",
    lo: 'ກະລຸນາໃສ່ເບີໂທຂອງຜູ້ຕິດຕໍ່ສຸກເສີນໃຫ້ຖືກຕ້ອງ',
  },
  emergencyContactSaved: { zh: '保存成功', en: 'Saved', lo: 'ບັນທຶກແລ້ວ' },
  rangeSaved: { zh: '设置成功', en: 'Saved', lo: 'ບັນທຶກແລ້ວ' },
  balanceTooLow: { zh: '余额不足', en: 'The balance is too low', lo: 'ຍອດເງິນບໍ່ພຽງພໍ' },
  tripFareMismatch: {
    zh: '行程费用 {fare} 与行驶里程不符，应为 {expected}，请稍后重试',
    en: 'The fare {fare} does not match the distance driven; it should be {expected}. Please try again in a moment',
    lo: 'ຄ່າເດີນທາງ {fare} ບໍ່ກົງກັບໄລຍະທາງທີ່ຂັບ; ຄວນເປັນ {expected}. ກະລຸນາລອງໃໝ່ໃນອີກບໍ່ດົນ',
  },
  tripDistanceMismatch: {
    zh: '上报里程 {distance} 米与行程轨迹 {track} 米不符，请稍后重试',
    en: "The distance of {distance} m does not match the trip's track of {track} m. Please try again in a moment",
    lo: 'ໄລຍະທາງ {distance} ແມັດ ບໍ່ກົງກັບເສັ້ນທາງ {track} ແມັດ. ກະລຸນາລອງໃໝ່ໃນອີກບໍ່ດົນ',
  },
  tripHeldForReview: {
    zh: '本单里程未能即时确认，费用将由客服审核后结算；您可以继续接单',
    en: "This trip's distance could not be confirmed at once, so its fare will be settled after a review by customer service. You can take new orders",
    lo: 'ບໍ່ສາມາດຢືນຢັນໄລຍະທາງຂອງການເດີນທາງນີ້ໄດ້ທັນທີ, ຄ່າເດີນທາງຈະຖືກຊຳລະຫຼັງຈາກຝ່າຍບໍລິການລູກຄ້າກວດສອບ. ທ່ານສາມາດຮັບອໍເດີໃໝ່ໄດ້',
  },
  tripHasNoRoute: {
    zh: '订单没有目的地，无法按规划路线结算',
    en: 'This order has no destination, so it cannot be settled at a route fare',
    lo: 'ອໍເດີນີ້ບໍ່ມີຈຸດໝາຍປາຍທາງ, ຈຶ່ງບໍ່ສາມາດຊຳລະຕາມຄ່າເສັ້ນທາງໄດ້',
  },
  orderNotHeldForReview: {
    zh: '订单不在待审核状态',
    en: 'This order is not held for review',
    lo: 'ອໍເດີນີ້ບໍ່ໄດ້ຢູ່ໃນການລໍຖ້າກວດສອບ',
  },
  trackNotFound: {
    zh: '行程轨迹不存在，请重新滑动开始配送',
    en: "No such track for the trip; slide again to start the delivery",
    lo: 'ບໍ່ພົບເສັ້ນທາງຂອງການເດີນທາງ; ກະລຸນາເລື່ອນອີກຄັ້ງເພື່ອເລີ່ມສົ່ງ',
  },
  tripPhotoNoStep: {
    zh: '当前没有需要拍照的配送步骤',
    en: 'No step of a delivery of yours takes photos now',
    lo: 'ຕອນນີ້ບໍ່ມີຂັ້ນຕອນການສົ່ງທີ່ຕ້ອງຖ່າຍຮູບ',
  },
  tripPhotoStepFull: {
    zh: '本步骤最多上传 {max} 张物品图片',
    en: 'This step takes at most {max} photos of the goods',
    lo: 'ຂັ້ນຕອນນີ້ອັບໂຫຼດຮູບສິນຄ້າໄດ້ສູງສຸດ {max} ຮູບ',
  },
  tripPhotoUnknown: {
    zh: '图片不存在或已使用，请重新上传',
    en: 'A photo is unknown or already used; please upload it again',
    lo: 'ບໍ່ພົບຮູບພາບ ຫຼື ໃຊ້ແລ້ວ; ກະລຸນາອັບໂຫຼດໃໝ່',
  },
  orderAlreadyPaid: {
    zh: '该订单已支付，请勿重复收款',
    en: 'This order is paid, do not collect again',
    lo: 'ອໍເດີນີ້ຈ່າຍແລ້ວ, ກະລຸນາຢ່າເກັບເງິນຊ້ຳ',
  },
  orderNotDelivered: {
    zh: '订单送达后才能收款',
    en: 'The fee can be collected once the order is delivered',
    lo: 'ເກັບຄ່າບໍລິການໄດ້ເມື່ອສົ່ງອໍເດີແລ້ວ',
  },
  orderDelivered: { zh: '已送达', en: 'Delivered', lo: 'ສົ່ງແລ້ວ' },
  collectedOffline: { zh: '收款成功', en: 'Payment collected', lo: 'ເກັບເງິນສຳເລັດ' },
  paidOnline: { zh: '支付成功', en: 'Paid', lo: 'ຈ່າຍແລ້ວ' },
  recipientSaved: { zh: '修改成功', en: 'Saved', lo: 'ບັນທຶກແລ້ວ' },
  photoUnreadable: {
    zh: '图片无法读取，请换一张',
    en: 'This picture cannot be read, please choose another',
    lo: 'ອ່ານຮູບນີ້ບໍ່ໄດ້, ກະລຸນາເລືອກຮູບອື່ນ',
  },
  pictureTooManyPixels: {
    zh: '图片尺寸过大（最多 {max} 百万像素），请换一张或缩小后再传',
    en: 'This picture is too large (at most {max} megapixels), please choose a smaller one',
    lo: 'ຮູບນີ້ໃຫຍ່ເກີນໄປ (ສູງສຸດ {max} ລ້ານພິກເຊວ), ກະລຸນາເລືອກຮູບທີ່ນ້ອຍກວ່າ',
  },
  orderAlreadyRated: { zh: '该订单已评价', en: 'This order has already been rated', lo: 'ອໍເດີນີ້ໄດ້ຮັບການປະເມີນແລ້ວ' },
  positiveAmountInvalid: {
    zh: '请输入正确的金额，最多两位小数',
    en: 'Please enter an amount above zero with at most two decimals',
    lo: 'ກະລຸນາປ້ອນຈຳນວນເງິນທີ່ຖືກຕ້ອງ, ທົດສະນິຍົມບໍ່ເກີນສອງຕຳແໜ່ງ',
  },
  idempotencyKeyReused: {
    zh: '该请求编号已用于另一笔不同的请求，本次未做任何处理，请重新提交',
    en: 'This request key was already used for a different request; nothing was done. Please send it again',
    lo: 'ລະຫັດຄຳຮ້ອງນີ້ຖືກໃຊ້ກັບຄຳຮ້ອງອື່ນແລ້ວ; ບໍ່ມີຫຍັງຖືກດຳເນີນການ. ກະລຸນາສົ່ງໃໝ່',
  },
  amountAboveLimit: {
    zh: '金额不能超过 {max} 元',
    en: 'The amount may be at most {max} yuan',
    lo: 'ຈຳນວນເງິນຕ້ອງບໍ່ເກີນ {max} ຢວນ',
  },
  transferDone: { zh: '转出成功', en: 'Moved to the recharge balance', lo: 'ໂອນໄປຍອດເງິນເຕີມແລ້ວ' },
  withdrawFiled: {
    zh: '提现申请已提交，将于1个工作日内到账',
    en: 'Your withdrawal has been filed and will be paid within 1 working day',
    lo: 'ສົ່ງຄຳຮ້ອງຖອນເງິນແລ້ວ, ຈະໄດ້ຮັບພາຍໃນ 1 ວັນເຮັດວຽກ',
  },
  withdrawOutOfRange: {
    zh: '最低提现金额为{min}元，最高提现金额为{max}元',
    en: 'You can withdraw from {min} to {max} yuan at a time',
    lo: 'ຖອນເງິນໄດ້ແຕ່ {min} ຫາ {max} ຢວນຕໍ່ຄັ້ງ',
  },
  bankcardRequired: { zh: '请选择银行卡', en: 'Please choose a bank card', lo: 'ກະລຸນາເລືອກບັດທະນາຄານ' },
  bankcardNotFound: { zh: '账户不存在', en: 'No such account', lo: 'ບໍ່ພົບບັນຊີນີ້' },
  withdrawalNotFound: { zh: '提现记录不存在', en: 'No such withdrawal', lo: 'ບໍ່ພົບການຖອນເງິນນີ້' },
  withdrawalDecided: {
    zh: '该提现申请已审核',
    en: 'This withdrawal has been decided already',
    lo: 'ການຖອນເງິນນີ້ໄດ້ຮັບການກວດສອບແລ້ວ',
  },
  bankAccountInvalid: { zh: '请输入正确的提现账号', en: 'Please enter a valid account number', lo: 'ກະລຸນາປ້ອນເລກບັນຊີທີ່ຖືກຕ້ອງ' },
  bankNotChosen: { zh: '请选择银行类型', en: 'Please choose the bank', lo: 'ກະລຸນາເລືອກທະນາຄານ' },
  bankcardExists: { zh: '该账户已添加', en: 'This account has been added already', lo: 'ບັນຊີນີ້ໄດ້ເພີ່ມແລ້ວ' },
  bankcardSaved: { zh: '保存成功', en: 'Saved', lo: 'ບັນທຶກແລ້ວ' },
  bankcardDeleted: { zh: '删除成功', en: 'Deleted', lo: 'ລຶບແລ້ວ' },
  payWayUnknown: { zh: '请选择充值方式', en: 'Please choose a way to pay', lo: 'ກະລຸນາເລືອກວິທີຊຳລະ' },
} satisfies Record<string, Entry>;

export type MessageId = keyof typeof messages;

export type MessageParams = Record<string, string | number>;

export function messageText(id: MessageId, lang: Lang, params: MessageParams = {}): string {
  const template = messages[id][lang];
  if (!template.includes('{')) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!(name in params)) return whole;
    const value = String(params[name]);
    return name === 'field' ? fieldName(value, lang) : value;
  });
}

/** The app sends "zh-cn", "en-us" or "lao"; anything else is answered in Chinese. */
export function langFromHeader(value: unknown): Lang {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (text === 'en-us') return 'en';
  if (text === 'lao') return 'lo';
  return 'zh';
}
