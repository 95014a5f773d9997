import {
  GOING_ON_ORDER_PATH,
  PAY_QRCODE_PATH,
  PROFILE_PATH,
  SYNC_ORDER_FEE_PATH,
  UPDATE_ORDER_STATUS_PATH,
} from '@velumo/core/apiPaths';
import type { HttpRequest, HttpResponse, StorageValue } from '../../runtime/platform';
import { installWorldOn } from '../../components/testing/screenHarness';
import { createMemoryPlatform } from '../../runtime/platform/memory';
import { createScope } from '../../runtime/scope';
import zh from '../../static/lang/zh';
import { createGoingOrderScreen } from './goingOrderScreen';

export const TRACE_ADD = '/amap/v1/track/trace/add';
export const POINT_UPLOAD = '/amap/v1/track/point/upload';
export const TRACK_SEARCH = '/amap/v1/track/terminal/trsearch';

export interface ReceivedCall {
  path: string;
  method: string;
  headers: Record<string, string>;
  /** The JSON body, the form body, or the GET's query, as one record. */
  fields: Record<string, unknown>;
}

type Answer = (fields: Record<string, unknown>) => unknown;

function fieldsOf(req: HttpRequest, url: URL): Record<string, unknown> {
  if (req.method === 'GET') return Object.fromEntries(url.searchParams);
  const type = Object.entries(req.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  if (type.includes('x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(req.body ?? ''));
  return JSON.parse(req.body ?? '{}') as Record<string, unknown>;
}

/** A delivery order as the service sends it, with numbers as text where the service may send them so. */
export function serviceOrder(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: '301',
    pay_status: 0,
    start_location: 'Patuxai',
    start_detailed_location: 'Gate 2',
    start_lon: '102.6186',
    start_lat: '17.9706',
    end_location: 'Wattay International Airport',
    end_detailed_location: '',
    end_lon: '102.5634',
    end_lat: '17.9883',
    addressor_name: 'Noy',
    addressor_tel: '02055551111',
    consignee_name: 'Keo',
    consignee_tel: '02055552222',
    order_amount: '2.50',
    pay_amount: '10.50',
    order_fee_rules: { start_km: '3', start_price: '8', add_km: '1', add_fee: '2' },
    wait_time: 0,
    free_wait_time: '5',
    per_minute_fee: '0.5',
    falcon_sid: '1001',
    falcon_tid: '2002',
    falcon_trid: '',
    trip_traces: [],
    ...overrides,
  };
}

/**
 * A phone whose service answers at once from the order it holds: status changes move the
 * order, the track service hands out ids and reports `distance`, and a test replaces any
 * answer through `answers`. Every call is recorded with its fields.
 */
export async function installTripWorld(stored: Record<string, StorageValue> = { token: 't', longitude: 102.6, latitude: 17.97 }) {
  const calls: ReceivedCall[] = [];
  const world = {
    order: serviceOrder(),
    user: { avatar: 'uploads/a.png', nick_name: 'Customer', show_mobile: '020****2222' },
    distance: 0,
    nextTrid: 500,
    calls,
    answers: {} as Record<string, Answer>,
    callsTo: (path: string) => calls.filter((c) => c.path === path),
  };
  const defaults: Record<string, Answer> = {
    [GOING_ON_ORDER_PATH]: () => ({ code: 1, msg: 'ok', data: { order: { ...world.order }, user: world.user } }),
    [PROFILE_PATH]: () => ({ code: 1, msg: 'ok', data: { falcon_sid: '1001', falcon_tid: '2002' } }),
    [PAY_QRCODE_PATH]: () => ({ code: 1, msg: 'ok', data: { qr_wechat: 'qr/wx.png', qr_alipay: 'qr/ali.png' } }),
    [UPDATE_ORDER_STATUS_PATH]: (fields) => {
      world.order = { ...world.order, status: fields.status };
      if (fields.falcon_trid) world.order.falcon_trid = fields.falcon_trid;
      return { code: 1, msg: '操作成功', data: null };
    },
    [SYNC_ORDER_FEE_PATH]: () => ({ code: 1, msg: 'ok', data: null }),
    [TRACE_ADD]: () => ({ errcode: 10000, errmsg: 'OK', data: { trid: world.nextTrid++ } }),
    [POINT_UPLOAD]: () => ({ errcode: 10000, errmsg: 'OK', data: {} }),
    [TRACK_SEARCH]: () => ({ errcode: 10000, errmsg: 'OK', data: { counts: 1, tracks: [{ distance: world.distance }] } }),
  };
  const phone = createMemoryPlatform({
    stored: { ip: 'http://svc.test', ...stored },
    onRequest: async (req: HttpRequest): Promise<HttpResponse> => {
      const url = new URL(req.url);
      const fields = fieldsOf(req, url);
      calls.push({ path: url.pathname, method: req.method, headers: req.headers, fields });
      const answer = world.answers[url.pathname] ?? defaults[url.pathname];
      if (!answer) throw new Error(`no answer for ${url.pathname}`);
      return { status: 200, data: await answer(fields) };
    },
  });
  const { ui, stack, routes } = await installWorldOn(phone, 'pages/goingOrder/goingOrder');

  /** One visit of the order screen with its own scope, as the page stack would give it. */
  function openScreen() {
    const scope = createScope();
    const titles: string[] = [];
    const screen = createGoingOrderScreen({ lang: zh, scope, setTitle: (title) => titles.push(title) });
    return {
      screen,
      scope,
      titles,
      leave() {
        screen.stop();
        scope.clearAll();
      },
    };
  }

  return { world, phone, ui, stack, openScreen, routes };
}
