/**
 * The screens' fixed texts, character for character as the screens have always shown them in
 * Chinese, under the keys the three tables give them by. The Chinese table takes them from here,
 * so a screen can show its text in Chinese without the Chinese table being loaded.
 */
export const FIXED_CHINESE = {
  // the language screen's switch; its label is always in the chosen language
  screensInLanguage: '所有界面文字使用所选语言',
  // home screen
  fixedCurrentOrders: '当前订单',
  fixedOrderCheck: '接单检测',
  fixedRanking: '排行榜',
  fixedOrderHall: '接单大厅',
  fixedAssets: '资产信息',
  fixedPaymentCode: '我的收款码',
  fixedMyOrders: '我的订单',
  fixedServiceAndSettings: '客服&设置',
  fixedMessages: '消息中心',
  fixedContactService: '联系客服',
  fixedSettings: '设置',
  fixedTodayTakings: '今日流水',
  fixedTodayOrders: '今日接单',
  fixedOrderOngoing: '您有一笔订单正在进行中',
  fixedOrderOngoingHint: '请按时接送客户，完成订单后再进行新的订单。',
  fixedPosition: '当前位置：',
  fixedListening: '听单中···',
  fixedGoOnline: '上线',
  fixedGoOffline: '下线',
  fixedTips: '提示',
  fixedOpenLocation: '请打开定位服务功能',
  fixedPluginMissing: '插件未加载',
  fixedAddEmergency: '请您先添加紧急联系人',
  fixedPressAgain: '再按一次退出应用',
  // side menu, opened from the home screen
  fixedMyRecord: '我的战绩',
  fixedMyWallet: '我的钱包',
  // offer prompt
  fixedTakeOrder: '是否接单',
  fixedTransfer: '转单求助',
  fixedYes: '是',
  fixedContactPhone: '联系电话：',
  fixedStartAddress: '出发地址：',
  fixedDetailedPlace: '详细位置：',
  fixedEndAddress: '终点地址：',
  fixedGoods: '物品信息：',
  fixedToStart: '您距起点：',
  // ongoing order
  fixedPaid: '已支付',
  fixedUnpaid: '未支付',
  fixedNavigate: '导航',
  fixedCollectionCode: '收款码',
  fixedEditRecipient: '修改收货信息',
  fixedTripOngoing: '行程进行中',
  fixedAtPickup: '已到取货点',
  fixedFreeWaitBefore: '系统将免费等待客户',
  fixedFreeWaitAfter: '分钟，超出时间将收取一定的等待费',
  fixedCollectOffline: '线下收款',
  fixedSenderInfo: '取件人信息',
  fixedGoodsReady: '商品准备好时间：',
  fixedPickupNumber: '取餐流水号：',
  fixedRecipientInfo: '收件人信息',
  fixedExpectedDelivery: '期望送达时间：',
  fixedGoodsNote: '物品信息备注：',
  fixedRecipientMobile: '收件人手机:',
  fixedEnterRecipientMobile: '请输入收件人手机号',
  fixedRecipientAddress: '收件人地址:',
  fixedChooseRecipientAddress: '请选择收件人地址',
  fixedRecipientDetail: '收件人详细位置:',
  fixedEnterRecipientDetail: '请输入收件人详细位置',
  fixedOk: '确定',
  fixedCancel: '取消',
  fixedUploadGoodsPhoto: '上传物品图片',
  fixedWechat: '微信',
  fixedAlipay: '支付宝',
  fixedOrderAmount: '订单金额：',
  fixedAlreadyPaid: '该订单已支付，请勿重复收款',
  fixedConfirmCash: '是否确认已线下收取费用，收取后不再进行线上收款',
  fixedThanks: '辛苦啦',
  fixedMobileEmpty: '乘客手机号不能为空',
  fixedDestinationEmpty: '目的地不能为空',
  fixedStart: '起点',
  fixedEnd: '终点',
  fixedCustomer: '客户',
  fixedChat: '聊天',
} as const;

export type FixedKey = keyof typeof FIXED_CHINESE;

/** A fixed text as the screens give it, in Chinese. */
export type FixedChinese = (typeof FIXED_CHINESE)[FixedKey];

export const FIXED_KEYS = Object.keys(FIXED_CHINESE) as FixedKey[];
