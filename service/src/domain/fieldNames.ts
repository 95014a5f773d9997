/**
 * What a refusal calls a request field, in the rider's words and language:
 * "the back of the identity card", never `idcard_back_img`. Each name reads
 * inside a sentence ("Please choose a photo for {field}").
 *
 * Every field an app route reads has a name here; fields only the console
 * reads may go without, and are then shown as they are spelt.
 */
import type { Lang } from './messages.ts';

export const fieldNames = {
  mobile: { zh: '手机号', en: 'the mobile number', lo: 'ເບີໂທລະສັບ' },
  sms_code: { zh: '验证码', en: 'the verification code', lo: 'ລະຫັດຢືນຢັນ' },
  password: { zh: '密码', en: 'the password', lo: 'ລະຫັດຜ່ານ' },
  old_password: { zh: '原密码', en: 'the current password', lo: 'ລະຫັດຜ່ານປັດຈຸບັນ' },
  new_password: { zh: '新密码', en: 'the new password', lo: 'ລະຫັດຜ່ານໃໝ່' },
  tpl_tag: { zh: '短信类型', en: 'the kind of text message', lo: 'ປະເພດຂໍ້ຄວາມ' },
  send_role: { zh: '验证码用途', en: 'what the code is for', lo: 'ຈຸດປະສົງຂອງລະຫັດ' },
  trip_tag: { zh: '业务类型', en: 'the kind of service', lo: 'ປະເພດບໍລິການ' },
  trip_type_id: { zh: '业务类型', en: 'the kind of service', lo: 'ປະເພດບໍລິການ' },
  login_type: { zh: '登录方式', en: 'the way of signing in', lo: 'ວິທີເຂົ້າສູ່ລະບົບ' },
  cps_id: { zh: '推广渠道', en: 'the referral channel', lo: 'ຊ່ອງທາງແນະນຳ' },
  real_name: { zh: '真实姓名', en: 'your legal name', lo: 'ຊື່ແທ້' },
  idcard: { zh: '身份证号', en: 'the identity card number', lo: 'ເລກບັດປະຈຳຕົວ' },
  idcard_front_img: { zh: '身份证正面', en: 'the front of the identity card', lo: 'ດ້ານໜ້າຂອງບັດປະຈຳຕົວ' },
  idcard_back_img: { zh: '身份证反面', en: 'the back of the identity card', lo: 'ດ້ານຫຼັງຂອງບັດປະຈຳຕົວ' },
  driving_license_front_img: { zh: '驾驶证正面', en: 'the front of the driving licence', lo: 'ດ້ານໜ້າຂອງໃບຂັບຂີ່' },
  driving_license_begin_time: { zh: '驾驶证生效日期', en: "the licence's effective date", lo: 'ວັນທີເລີ່ມໃຊ້ໃບຂັບຂີ່' },
  driving_license_end_time: { zh: '驾驶证失效日期', en: "the licence's expiry date", lo: 'ວັນໝົດອາຍຸຂອງໃບຂັບຂີ່' },
  service_city_id: { zh: '服务地区', en: 'the service region', lo: 'ເຂດບໍລິການ' },
  reference: { zh: '推荐人手机号', en: "the referrer's mobile number", lo: 'ເບີໂທຂອງຜູ້ແນະນຳ' },
  filename: { zh: '头像', en: 'your avatar', lo: 'ຮູບໂປຣໄຟລ໌' },
  dj: { zh: '上传用途', en: 'what the upload is for', lo: 'ຈຸດປະສົງຂອງການອັບໂຫຼດ' },
  id: { zh: '文章', en: 'the article', lo: 'ບົດຄວາມ' },
  version_sn: { zh: '版本号', en: 'the version number', lo: 'ເລກລຸ້ນ' },
  device: { zh: '设备类型', en: 'the kind of phone', lo: 'ປະເພດໂທລະສັບ' },
  role: { zh: '应用类型', en: 'the kind of app', lo: 'ປະເພດແອັບ' },
  work_status: { zh: '上下线状态', en: 'going on or off duty', lo: 'ສະຖານະອອນລາຍ' },
  lon: { zh: '经度', en: 'the longitude', lo: 'ເສັ້ນແວງ' },
  lat: { zh: '纬度', en: 'the latitude', lo: 'ເສັ້ນຂະໜານ' },
  search_key: { zh: '查询方式', en: 'what to look up by', lo: 'ວິທີຄົ້ນຫາ' },
  search_val: { zh: '城市编码', en: 'the city code', lo: 'ລະຫັດເມືອງ' },
  range: { zh: '听单范围', en: 'the listening range', lo: 'ໄລຍະຮັບອໍເດີ' },
  contact_name: { zh: '紧急联系人姓名', en: "the emergency contact's name", lo: 'ຊື່ຜູ້ຕິດຕໍ່ສຸກເສີນ' },
  contact_mobile: { zh: '紧急联系人电话', en: "the emergency contact's phone number", lo: 'ເບີໂທຜູ້ຕິດຕໍ່ສຸກເສີນ' },
  article_id: { zh: '协议', en: 'the agreement', lo: 'ຂໍ້ຕົກລົງ' },
  go_time: { zh: '出发时间', en: 'the departure time', lo: 'ເວລາອອກເດີນທາງ' },
  sex: { zh: '性别', en: 'the gender', lo: 'ເພດ' },
  start_city_id: { zh: '出发城市', en: 'the city of departure', lo: 'ເມືອງອອກເດີນທາງ' },
  start_location: { zh: '出发地', en: 'the place of departure', lo: 'ບ່ອນອອກເດີນທາງ' },
  start_lon: { zh: '出发地经度', en: 'the longitude of the departure', lo: 'ເສັ້ນແວງຂອງບ່ອນອອກເດີນທາງ' },
  start_lat: { zh: '出发地纬度', en: 'the latitude of the departure', lo: 'ເສັ້ນຂະໜານຂອງບ່ອນອອກເດີນທາງ' },
  end_city_id: { zh: '目的地城市', en: 'the city of the destination', lo: 'ເມືອງປາຍທາງ' },
  end_location: { zh: '目的地', en: 'the destination', lo: 'ປາຍທາງ' },
  end_lon: { zh: '目的地经度', en: 'the longitude of the destination', lo: 'ເສັ້ນແວງຂອງປາຍທາງ' },
  end_lat: { zh: '目的地纬度', en: 'the latitude of the destination', lo: 'ເສັ້ນຂະໜານຂອງປາຍທາງ' },
  order_id: { zh: '订单', en: 'the order', lo: 'ອໍເດີ' },
  status: { zh: '订单状态', en: 'the order status', lo: 'ສະຖານະອໍເດີ' },
  page: { zh: '页码', en: 'the page', lo: 'ໜ້າ' },
  pagesize: { zh: '每页条数', en: 'the page size', lo: 'ຈຳນວນຕໍ່ໜ້າ' },
  falcon_trid: { zh: '行程轨迹', en: "the trip's track", lo: 'ເສັ້ນທາງຂອງການເດີນທາງ' },
  distance_amount: { zh: '行程费用', en: 'the trip fare', lo: 'ຄ່າເດີນທາງ' },
  order_amount: { zh: '行程费用', en: 'the trip fare', lo: 'ຄ່າເດີນທາງ' },
  order_distance: { zh: '行驶里程', en: 'the distance driven', lo: 'ໄລຍະທາງທີ່ຂັບ' },
  imgs: { zh: '物品图片', en: 'the photos of the goods', lo: 'ຮູບພາບສິນຄ້າ' },
  sure_code: { zh: '收货确认码', en: 'the delivery confirmation code', lo: 'ລະຫັດຢືນຢັນການຮັບສິນຄ້າ' },
  consignee_name: { zh: '收件人姓名', en: "the recipient's name", lo: 'ຊື່ຜູ້ຮັບ' },
  consignee_tel: { zh: '收件人手机号', en: "the recipient's phone number", lo: 'ເບີໂທຂອງຜູ້ຮັບ' },
  end_detailed_location: { zh: '收件人详细位置', en: "the recipient's detailed location", lo: 'ສະຖານທີ່ລະອຽດຂອງຜູ້ຮັບ' },
  msg: { zh: '物品图片', en: 'the photo of the goods', lo: 'ຮູບພາບສິນຄ້າ' },
  type: { zh: '类型', en: 'the kind', lo: 'ປະເພດ' },
  info: { zh: '水印地址', en: 'the address for the watermark', lo: 'ທີ່ຢູ່ສຳລັບລາຍນ້ຳ' },
  qr_wechat: { zh: '微信收款码', en: 'the WeChat Pay collection code', lo: 'ລະຫັດຮັບເງິນ WeChat Pay' },
  qr_alipay: { zh: '支付宝收款码', en: 'the Alipay collection code', lo: 'ລະຫັດຮັບເງິນ Alipay' },
  date: { zh: '日期', en: 'the date', lo: 'ວັນທີ' },
  money: { zh: '金额', en: 'the amount', lo: 'ຈຳນວນເງິນ' },
  idempotency_key: { zh: '请求编号', en: 'the request key', lo: 'ລະຫັດຄຳຮ້ອງ' },
  role_id: { zh: '用户类型', en: 'the kind of user', lo: 'ປະເພດຜູ້ໃຊ້' },
  type_id: { zh: '支付类型', en: 'the kind of payment', lo: 'ປະເພດການຊຳລະ' },
  pay_way_id: { zh: '充值方式', en: 'the way to pay', lo: 'ວິທີຊຳລະ' },
  pay_amount: { zh: '充值金额', en: 'the recharge amount', lo: 'ຈຳນວນເງິນເຕີມ' },
  bankcard_id: { zh: '银行卡', en: 'the bank card', lo: 'ບັດທະນາຄານ' },
  bank_id: { zh: '银行类型', en: 'the bank', lo: 'ທະນາຄານ' },
  bank_account: { zh: '提现账号', en: 'the account number', lo: 'ເລກບັນຊີ' },
  is_default: { zh: '默认收款账号', en: 'the default account', lo: 'ບັນຊີເລີ່ມຕົ້ນ' },
  withdraw_id: { zh: '提现记录', en: 'the withdrawal', lo: 'ການຖອນເງິນ' },
} satisfies Record<string, Record<Lang, string>>;

export function hasFieldName(name: string): name is keyof typeof fieldNames {
  return Object.hasOwn(fieldNames, name);
}

export function fieldName(name: string, lang: Lang): string {
  return hasFieldName(name) ? fieldNames[name][lang] : name;
}
