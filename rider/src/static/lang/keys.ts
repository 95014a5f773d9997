/**
 * Every display-text key, in table order. Each language table must hold exactly these keys;
 * `satisfies LangTable` in the table modules turns a missing or extra key into a type error.
 * The spelling of a key is part of the contract with the screens (`noCItySelect`, `opneGps`).
 */
export const LANG_KEYS = [
  // side menu
  'myRecord', 'myWallet', 'myOrder', 'rate', 'news', 'newCenter', 'costomer', 'set',
  // bank accounts, with common words
  'deletes', 'name', 'phone', 'inputName', 'inputPhone', 'accountType', 'withAcount', 'inputWith',
  'defaultAcount', 'sureBinding', 'cancel', 'sure', 'sureDelete', 'chooseBank', 'addAccount',
  'editAccount', 'edit', 'addAccounts', 'noBank', 'loading',
  // creating an order
  'establish', 'time', 'now', 'inputCustomer', 'customerName', 'place', 'choosePlace',
  'destination', 'chooseDestination', 'priceRise', 'createOrder', 'man', 'lady', 'phoneNumber',
  'createLoading', 'againLater', 'noLocation',
  // recruitment conditions and sign-up
  'basic', 'ages', 'driverRuler', 'ageRuler', 'agreeRuler', 'basicKnow', 'usage', 'sericeRuler',
  'waterEnter', 'welcomeDriver', 'quickEnter', 'inputCode', 'nextStep',
  // verification codes
  'getCode', 'noPhone', 'noCode', 'networkErr', 'noPhones', 'againGet',
  // identity card and driving licence upload, application result
  'sideIdCard', 'frontIdCard', 'realName', 'idCard', 'filadErr', 'sendIdCardFront',
  'sendIdCardSide', 'inputRealName', 'inputIdCard', 'selectPhoto', 'photograph', 'pleaseRealName',
  'pleaseIdCard', 'clickUpload', 'effectiveDate', 'expirationDate', 'registration',
  'pleaseEffective', 'pleaseExpiration', 'information', 'sendYouSms', 'pleaseWait', 'signInByCode', 'success',
  'agentDriver',
  // setting the login password
  'setLodinPass', 'passRuler', 'inputLoginPass', 'sureSet',
  // fee detail
  'dailyDriving', 'startPrice', 'contain', 'kilometre', 'element', 'mileageFee', 'common', 'total',
  'amount',
  // evaluations
  'all', 'starRating', 'evaluation', 'single', 'starDistribution', 'star',
  // login and password recovery
  'welcome', 'DriverSide', 'changePass', 'inputNewPass', 'modification', 'passWordRuler',
  'pleaseLogin',
  // ongoing order and payment collection
  'security', 'center', 'waitingTime', 'contactTime', 'customerLocation', 'callPolice', 'sendSms',
  'callPhone', 'slideRight', 'slideRightHas', 'haveReached', 'cashReceived', 'toBePaid', 'theCar',
  'finishListen', 'paid', 'cancelOrder', 'receiptofCash', 'surePaidMoney', 'chooseWay',
  'sureCollection', 'alipayPay', 'wxPay', 'smooth', 'wellMannered', 'serviceStick', 'walkingMap',
  'orderDetail', 'wellDone',
  // home screen and work status
  'runningWater', 'orderReceived', 'nowOrder', 'ordernspection', 'preferences', 'nowLocation',
  'startListen', 'selfDeclaration', 'listening', 'cancelListen', 'orderNowIng', 'successOrder',
  'scopeListen', 'commonRange', 'moreRange', 'clearSelect', 'addEmergency', 'getIng',
  'againExitApp', 'tips', 'pleaseOpenLocation', 'opneGps', 'setRange', 'setSuccess',
  // login
  'welcomeLogin', 'inputPhoneLogin', 'forgetPass', 'nowLogin', 'passLogin', 'codeLogin',
  // wallet and recharge
  'myWallets', 'allWallet', 'getWallet', 'rechargeWallet', 'addWallet', 'addGetWallet',
  'idCardTips', 'noList', 'recharge', 'getOrder', 'allRechage', 'walletDetail', 'noMore',
  'noOrders', 'accountBalance', 'rechageWa', 'pleaseWallet', 'rechargeType', 'nowRecharge',
  'paySuccesss', 'failPay', 'rechargeSuccess', 'backIndex',
  // QR code and customer service
  'qrcode', 'disTingQrCode', 'servicwHotline', 'customerSerive', 'workTime', 'workDay', 'weekend',
  // assets, accounts and income details
  'totalPrice', 'withdrawal', 'accountList', 'incomeDetails', 'noDetails',
  // personal centre
  'personal', 'goPersonal', 'myOrders', 'informations',
  // city and place choice
  'selectCity', 'enterPlace', 'hotCity', 'noCity', 'pleaseCity', 'noCItySelect', 'nowLocations',
  // emergency contact, police call, profile fields
  'emergency', 'police', 'notSet', 'change', 'callPolices', 'punish', 'calls', 'avatar',
  'firstLicense', 'accountNumber', 'preservation', 'query',
  // order-receiving check: network, location, notices
  'network', 'underTest', 'location', 'notice', 'authoritySelf', 'networkNormal', 'againQuery',
  'nowQuery', 'lowNetwork', 'noNetwork', 'haveNetwork', 'errNetwork', 'newsErr', 'newsHas',
  'haveNetworks', 'noNetworkss',
  // statistics
  'todayRecord', 'monthRecord', 'todayRevenue', 'keepWork', 'viewDetails', 'todayOrderNum',
  'passengerRaying', 'monthsOrderNum', 'passengerRayings',
  // order-receiving check: tests and order settings
  'startTest', 'testReach', 'waitTest', 'noTest', 'cancelTest', 'testErr', 'suceessTest',
  'setTest', 'whatTest', 'phoneTest', 'goOpen', 'quality', 'orderPush', 'pushErr', 'orderSet',
  'orderPlay', 'volumeLow', 'orderGrab', 'error',
  // mobile number change
  'changePhone', 'nowPhones', 'unchanged', 'nowChange', 'setNewPhone', 'newPhoneLogin', 'you',
  'changeSuccess', 'youPhone',
  // password setting and change
  'setPass', 'inputPass', 'oldPass', 'inputOldPass', 'newPass', 'inputNewPasss', 'sureSets',
  'sureChange', 'setLoginPass', 'changeLoginPass',
  // settings
  'staticCenter', 'changeLang', 'clearCache', 'loginOut', 'sureOut', 'cacheSure', 'nowchcae',
  'cache', 'clearSuccess', 'checkUpdate', 'lastVersion', 'side',
  // withdrawal
  'submit', 'underRview', 'passed', 'rejected', 'amounts', 'rejecion', 'incorrect', 'presend',
  'allOrder', 'withSuccess', 'changeType', 'moneyWith', 'changeTime', 'withAccount', 'orderNum',
  'charge', 'haveWith', 'withType', 'selectBank', 'matters', 'matterOne', 'matterTwoOne',
  'mattersTwoTwo', 'matterTips', 'matterslow', 'matterHigh', 'nowRecharges', 'noBankLst',
  // emergency contact
  'lxdh', 'realInputName', 'realInputPhone',
  // short keys for titles and labels
  'bysr', 'ykq', 'yzm', 'xgmm', 'ptxy', 'dqbb', 'yktzh', 'ljjm', 'wwzc', 'ye', 'dss', 'txjl',
  'fjsj', 'djsjzm', 'bmym', 'tjcg', 'ddjxz', 'aqzx', 'lxwm', 'grzl', 'xyxq', 'txsq', 'txxq',
  'fyxq', 'czcg', 'qxzdz', 'czye', 'yyqh', 'ge', 'details', 'zffwf', 'noPays', 'goRecharges',
  'csddf', 'fz',
] as const;

export type LangKey = (typeof LANG_KEYS)[number];

/** One language: a flat map from key to a non-empty text, without placeholders. */
export type LangTable = Readonly<Record<LangKey, string>>;

/**
 * The keys the first screens (startup and home) and the app's frame read: the part of each
 * table a phone fetches at start. The rest of the table comes with the first other screen.
 */
export const START_KEYS = [
  'cancel', 'sure', 'loading', 'networkErr', 'noNetwork', 'haveNetwork', 'noLocation', 'yktzh', 'ljjm',
  'newCenter', 'createOrder', 'orderNowIng', 'cancelOrder',
] as const satisfies readonly LangKey[];

export type StartKey = (typeof START_KEYS)[number];

/** The part of a table fetched at start. */
export type StartTable = Pick<LangTable, StartKey>;

export type LanguageCode = 'zh' | 'en' | 'lo';
