/**
 * The demo world: Vientiane, where the app's examples are set, and a few
 * Chinese cities, with places for the map stand-ins, a region tree for the
 * application screens, fee rules, pay ways, banks and articles. Coordinates
 * are GCJ-02 decimal degrees, like every position in the app.
 */
export interface DemoCity {
  city_name: string;
  city_code: string;
  adcode: string;
  first_letter: string;
  is_hot: number;
  sort: number;
  center: [number, number];
  province: string;
  places: DemoPlace[];
  /** Streets the driving-route stand-in follows; points where streets meet are written the same on each. */
  streets?: DemoStreet[];
}

export interface DemoStreet {
  name: string;
  path: [number, number][];
}

export interface DemoPlace {
  name: string;
  district: string;
  adcode: string;
  address: string;
  township: string;
  street: string;
  street_number: string;
  /** Absent for a district: the input tips give it without a position. */
  at?: [number, number];
}

const place = (
  name: string,
  district: string,
  adcode: string,
  address: string,
  at?: [number, number],
  street = '',
  streetNumber = '',
  township = '',
): DemoPlace => ({ name, district, adcode, address, township, street, street_number: streetNumber, at });


// Where the demo streets of Vientiane meet.
const PATUXAI: [number, number] = [102.6186, 17.9706];
const TALAT_SAO: [number, number] = [102.6133, 17.965];
const LANE_XANG_SOUTH: [number, number] = [102.6105, 17.9628];
const SAMSENTHAI_WEST: [number, number] = [102.6025, 17.9648];
const SETTHATHIRATH_WEST: [number, number] = [102.6008, 17.9638];
const FA_NGUM_WEST: [number, number] = [102.6035, 17.9628];
const THAT_LUANG: [number, number] = [102.6357, 17.9763];
const VIENTIANE_CENTER: [number, number] = [102.626, 17.957];

const vientianeStreets: DemoStreet[] = [
  { name: 'Lane Xang Avenue', path: [PATUXAI, [102.616, 17.968], TALAT_SAO, LANE_XANG_SOUTH] },
  { name: 'Setthathirath Road', path: [SETTHATHIRATH_WEST, [102.6055, 17.9634], LANE_XANG_SOUTH, [102.6125, 17.9626], [102.6185, 17.9612]] },
  { name: 'Samsenthai Road', path: [SAMSENTHAI_WEST, [102.608, 17.965], TALAT_SAO] },
  { name: 'Chao Anou Road', path: [SAMSENTHAI_WEST, SETTHATHIRATH_WEST, FA_NGUM_WEST] },
  { name: 'Quai Fa Ngum', path: [[102.598, 17.9628], FA_NGUM_WEST, [102.6055, 17.962], [102.609, 17.9605], [102.6125, 17.9592]] },
  { name: 'Fa Ngum Road', path: [FA_NGUM_WEST, [102.607, 17.9612], [102.6105, 17.9602]] },
  { name: 'Khouvieng Road', path: [TALAT_SAO, [102.618, 17.9625], [102.622, 17.9595], VIENTIANE_CENTER] },
  { name: 'That Luang Road', path: [PATUXAI, [102.6255, 17.9728], [102.631, 17.9748], THAT_LUANG] },
  { name: 'Kaysone Phomvihane Avenue', path: [THAT_LUANG, [102.6345, 17.968], [102.6305, 17.962], VIENTIANE_CENTER] },
  { name: 'Souphanouvong Avenue', path: [SETTHATHIRATH_WEST, [102.592, 17.968], [102.58, 17.9765], [102.5695, 17.9838], [102.5633, 17.9883]] },
];

export const demoCities: DemoCity[] = [
  {
    city_name: 'Vientiane',
    city_code: '0856',
    adcode: '856100',
    first_letter: 'V',
    is_hot: 1,
    sort: 1,
    center: [102.6, 17.97],
    province: 'Vientiane Capital',
    places: [
      place('Patuxai', 'Chanthabouly', '856101', 'Lane Xang Avenue', [102.6186, 17.9706], 'Lane Xang Avenue', '1'),
      place('Talat Sao Morning Market', 'Chanthabouly', '856101', 'Lane Xang Avenue', [102.6133, 17.965], 'Lane Xang Avenue', '12'),
      place('Chao Anouvong Park', 'Chanthabouly', '856101', 'Quai Fa Ngum', [102.6055, 17.962], 'Quai Fa Ngum', '3'),
      place('Wat Si Saket', 'Chanthabouly', '856101', 'Setthathirath Road', [102.6125, 17.9626], 'Setthathirath Road', '8'),
      place('Mahosot Hospital', 'Chanthabouly', '856101', 'Fa Ngum Road', [102.607, 17.961], 'Fa Ngum Road', '20'),
      place('Pha That Luang', 'Xaysetha', '856103', 'That Luang Road', [102.6357, 17.9763], 'That Luang Road', '2'),
      place('Vientiane Center', 'Sisattanak', '856104', 'Khouvieng Road', [102.626, 17.957], 'Khouvieng Road', '5'),
      place('Wattay International Airport', 'Sikhottabong', '856102', 'Souphanouvong Avenue', [102.5633, 17.9883], 'Souphanouvong Avenue', '9'),
      place('Chanthabouly', 'Chanthabouly', '856101', ''),
      place('Sisattanak', 'Sisattanak', '856104', ''),
    ],
    streets: vientianeStreets,
  },
  {
    city_name: '昆明',
    city_code: '0871',
    adcode: '530100',
    first_letter: 'K',
    is_hot: 1,
    sort: 2,
    center: [102.8329, 24.8801],
    province: '云南省',
    places: [
      place('翠湖公园', '五华区', '530102', '翠湖南路67号', [102.7046, 25.0497], '翠湖南路', '67号', '华山街道'),
      place('南屏步行街', '五华区', '530102', '南屏街', [102.7108, 25.0408], '南屏街', '1号', '华山街道'),
      place('昆明站', '官渡区', '530111', '北京路', [102.7225, 25.0173], '北京路', '1号', '太和街道'),
      place('昆明长水国际机场', '官渡区', '530111', '长水路', [102.9291, 25.1019], '长水路', '1号', '长水街道'),
      place('五华区', '五华区', '530102', ''),
    ],
  },
  {
    city_name: '北京',
    city_code: '010',
    adcode: '110100',
    first_letter: 'B',
    is_hot: 1,
    sort: 3,
    center: [116.4074, 39.9042],
    province: '北京市',
    places: [
      place('天安门广场', '东城区', '110101', '东长安街', [116.3975, 39.9087], '东长安街', '1号', '东华门街道'),
      place('北京南站', '丰台区', '110106', '永外大街车站路12号', [116.3786, 39.8652], '车站路', '12号', '右安门街道'),
      place('朝阳区', '朝阳区', '110105', ''),
    ],
  },
  {
    city_name: '上海',
    city_code: '021',
    adcode: '310100',
    first_letter: 'S',
    is_hot: 1,
    sort: 4,
    center: [121.4737, 31.2304],
    province: '上海市',
    places: [
      place('外滩', '黄浦区', '310101', '中山东一路', [121.4906, 31.2397], '中山东一路', '1号', '外滩街道'),
      place('上海虹桥站', '闵行区', '310112', '申贵路1500号', [121.32, 31.1944], '申贵路', '1500号', '新虹街道'),
    ],
  },
  {
    city_name: '广州',
    city_code: '020',
    adcode: '440100',
    first_letter: 'G',
    is_hot: 0,
    sort: 5,
    center: [113.2644, 23.1291],
    province: '广东省',
    places: [place('广州塔', '海珠区', '440105', '阅江西路222号', [113.3245, 23.1064], '阅江西路', '222号', '赤岗街道')],
  },
  {
    city_name: '深圳',
    city_code: '0755',
    adcode: '440300',
    first_letter: 'S',
    is_hot: 0,
    sort: 6,
    center: [114.0579, 22.5431],
    province: '广东省',
    places: [place('深圳北站', '龙华区', '440309', '致远中路', [114.0294, 22.6094], '致远中路', '28号', '民治街道')],
  },
];

/** Region tree for the application's region picker: province, city, district. */
export interface DemoRegion {
  name: string;
  adcode: string;
  cityCode?: string;
  children?: DemoRegion[];
}

export const demoRegions: DemoRegion[] = [
  {
    name: 'Vientiane Capital',
    adcode: '856000',
    children: [
      {
        name: 'Vientiane',
        adcode: '856100',
        cityCode: '0856',
        children: [
          { name: 'Chanthabouly', adcode: '856101' },
          { name: 'Sikhottabong', adcode: '856102' },
          { name: 'Xaysetha', adcode: '856103' },
          { name: 'Sisattanak', adcode: '856104' },
        ],
      },
    ],
  },
  {
    name: '云南省',
    adcode: '530000',
    children: [
      {
        name: '昆明市',
        adcode: '530100',
        cityCode: '0871',
        children: [
          { name: '五华区', adcode: '530102' },
          { name: '官渡区', adcode: '530111' },
          { name: '西山区', adcode: '530112' },
        ],
      },
    ],
  },
  {
    name: '北京市',
    adcode: '110000',
    children: [
      {
        name: '北京城区',
        adcode: '110100',
        cityCode: '010',
        children: [
          { name: '东城区', adcode: '110101' },
          { name: '朝阳区', adcode: '110105' },
          { name: '丰台区', adcode: '110106' },
        ],
      },
    ],
  },
  {
    name: '上海市',
    adcode: '310000',
    children: [
      {
        name: '上海城区',
        adcode: '310100',
        cityCode: '021',
        children: [
          { name: '黄浦区', adcode: '310101' },
          { name: '闵行区', adcode: '310112' },
        ],
      },
    ],
  },
];

/** Same-city delivery (trip type 6): start price for the first 3 km, then per km. */
export const demoFeeRule = { trip_type_id: 6, start_m: 3000, start_price_cents: 800, add_m: 1000, add_fee_cents: 200 };

export const demoPayWays = [
  { code: 'wechat', name: '微信支付', icon: '', sort: 1 },
  { code: 'alipay', name: '支付宝', icon: '', sort: 2 },
];

export const demoBanks = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '招商银行',
  'BCEL One',
  'Lao Development Bank',
  'Joint Development Bank',
];

export const demoArticles = [
  {
    slug: 'service-agreement',
    title: '服务协议',
    content:
      '<h2>Velumo 骑手服务协议</h2><p>欢迎使用 Velumo。本协议说明骑手在平台接单、配送与收款时的权利和义务。</p>' +
      '<h3>一、接单</h3><p>骑手上线后可接收平台派发的订单，应按时到达取件地点。</p>' +
      '<h3>二、费用</h3><p>配送费按订单的计费规则计算，平台服务费从预存款中扣除。</p>' +
      '<h3>三、安全</h3><p>请遵守交通规则，遇紧急情况可通过安全中心求助。</p>',
  },
  {
    slug: 'privacy-policy',
    title: '隐私政策',
    content:
      '<h2>Velumo 隐私政策</h2><p>我们仅为完成配送收集必要的信息：手机号、实名信息、配送途中的位置。</p>' +
      '<h3>位置</h3><p>位置只在上线和配送期间使用，用于派单与计算里程。</p>' +
      '<h3>保存与删除</h3><p>注销账号后，我们将删除或匿名化您的个人信息，法律要求保留的除外。</p>',
  },
];

/** What the recruitment introduction shows, per trip type (3: same-city delivery riders). */
export const demoApplyConditions = [
  {
    trip_type_id: 3,
    content: [
      '1. 年满18周岁，身体健康，无违法犯罪记录；',
      '2. 持有效的身份证和驾驶证；',
      '3. 有一部智能手机，熟悉所在城市的道路；',
      '4. 遵守平台服务规范，按时、安全地完成配送。',
    ].join('\n'),
  },
];

export const DEMO_RIDER_MOBILE = '13800138000';

/** Every demo city asks for this recharge balance before a rider goes on duty. */
export const DEMO_DEPOSIT_THRESHOLD_CENTS = 5000;
export const DEMO_RIDER_RECHARGE_CENTS = 20000;

/** Every demo city takes 10 % of a fare, waits 5 minutes free and then charges 0.50 a minute. */
export const demoTripSettings = { commission_bp: 1000, free_wait_minutes: 5, wait_fee_per_minute_cents: 50 };
/** The city a newcomer tries dispatch in; it offers its orders by itself unless DEMO_AUTO_DISPATCH=0. */
export const DEMO_CITY_CODE = '0856';

export const demoRider = {
  mobile: DEMO_RIDER_MOBILE,
  real_name: '演示骑手',
  idcard: '110101199003077777',
  driving_license_begin_time: '2015-06-01',
  listen_order_range: 5,
  falcon_sid: '1000001',
};
