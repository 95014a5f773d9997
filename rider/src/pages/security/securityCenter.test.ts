// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GET_EMERGENCY_PATH } from '@velumo/core/apiPaths';
import { installScreenWorld } from '../../components/testing/screenHarness';
import zh from '../../static/lang/zh';
import { addressText, createSecurityCenter, FETCHING_ADDRESS, LOCATE_AFTER_MS } from './securityCenter';

const REGEO = '/amap/v3/geocode/regeo';
const settle = () => new Promise((r) => setTimeout(r, 0));

const regeocode = {
  addressComponent: {
    province: '云南省',
    city: '昆明市',
    district: '五华区',
    streetNumber: { street: '东风西路', number: '11号' },
  },
  pois: [{ name: '南屏步行街' }, { name: '正义坊' }],
};

async function openCenter() {
  const world = await installScreenWorld('pages/goingOrder/goingOrder', { stored: { token: 't', map_order_id: '42' } });
  await world.stack.open('/pages/security/center');
  const delayed: Array<{ run: () => void; ms: number }> = [];
  const center = createSecurityCenter(zh, (run, ms) => delayed.push({ run, ms }));
  const toasts = () => world.ui.toasts().map((t) => `${t.title} ${t.duration}`);
  return { world, center, delayed, toasts };
}

describe('security center: the address', () => {
  it.each([
    [regeocode, '云南省昆明市五华区东风西路11号南屏步行街'],
    // The vendor sends empty lists where it knows nothing, as for a municipality's city.
    [{ addressComponent: { province: '北京市', city: [], district: '东城区', streetNumber: { street: [], number: [] } }, pois: [] }, '北京市东城区'],
    [
      {
        addressComponent: { province: 'Vientiane Prefecture', city: 'Vientiane', district: 'Chanthabouly', streetNumber: { street: 'Lane Xang Avenue', number: '12' } },
        pois: [{ name: 'Patuxai' }],
      },
      'Vientiane Prefecture, Vientiane, Chanthabouly, Lane Xang Avenue 12, Patuxai',
    ],
    [undefined, ''],
  ])('%j reads %s', (answer, text) => {
    expect(addressText(answer)).toBe(text);
  });

  it('reads the order id, then 500 ms later looks the converted position up', async () => {
    const { world, center, delayed } = await openCenter();
    world.phone.setPosition({ longitude: 102.7, latitude: 25.04 });
    center.load();
    expect([center.state.order_id, center.state.address]).toEqual(['42', FETCHING_ADDRESS]);
    expect(delayed.map((d) => d.ms)).toEqual([LOCATE_AFTER_MS]);
    delayed[0]!.run();
    await settle();
    const asked = new URL(world.phone.requests.at(-1)!.url);
    expect(asked.pathname).toBe(REGEO);
    expect(asked.searchParams.get('extensions')).toBe('all');
    const [lng, lat] = asked.searchParams.get('location')!.split(',').map(Number);
    // GCJ-02 lies a few hundred metres from WGS-84 here: the phone's own position is never sent.
    expect(Math.abs(lng! - 102.7) + Math.abs(lat! - 25.04)).toBeGreaterThan(0.001);
    await world.service.answer(REGEO, { status: '1', regeocode });
    expect(center.state.address).toBe('云南省昆明市五华区东风西路11号南屏步行街');
  });

  it.each([
    ['unavailable', zh.noLocation],
    ['denied', '未允许使用位置，请在浏览器或手机设置中允许本应用使用位置信息'],
  ] as const)('a position %s keeps "获取中" and says why for 1 s', async (reason, text) => {
    const { world, center, delayed, toasts } = await openCenter();
    world.phone.failLocation(reason);
    center.load();
    delayed[0]!.run();
    await settle();
    expect(toasts()).toEqual([`${text} 1000`]);
    expect(center.state.address).toBe(FETCHING_ADDRESS);
  });
});

describe('security center: calls and the contact', () => {
  it('the police call dials 110; the contact call dials the contact, and nothing without one', async () => {
    const { world, center } = await openCenter();
    center.callPolice();
    center.callContact();
    expect(world.phone.calls).toEqual(['110']);
    const loading = center.loadContact();
    await world.service.answer(GET_EMERGENCY_PATH, { code: 1, msg: '', data: { emergency_contact_name: '王芳', emergency_contact_mobile: '13800138000' } });
    await loading;
    center.callContact();
    expect(world.phone.calls).toEqual(['110', '13800138000']);
  });

  it('each showing asks the contact again, so one just set shows; a refusal keeps the one shown', async () => {
    const { world, center, toasts } = await openCenter();
    const first = center.loadContact();
    await world.service.answer(GET_EMERGENCY_PATH, { code: 1, msg: '', data: { emergency_contact_name: '', emergency_contact_mobile: '' } });
    await first;
    const again = center.loadContact();
    await world.service.answer(GET_EMERGENCY_PATH, { code: 1, msg: '', data: { emergency_contact_name: '李雷', emergency_contact_mobile: '13900139000' } });
    await again;
    expect(center.state.user).toEqual({ emergency_contact_name: '李雷', emergency_contact_mobile: '13900139000' });
    const refused = center.loadContact();
    await world.service.answer(GET_EMERGENCY_PATH, { code: 0, msg: '查询失败' });
    await refused;
    expect(toasts()).toEqual(['查询失败 1000']);
    expect(center.state.user?.emergency_contact_name).toBe('李雷');
  });

  it('a lost sign-in: msg, no token, the startup screen from the left', async () => {
    const { world, center, toasts } = await openCenter();
    const loading = center.loadContact();
    await world.service.answer(GET_EMERGENCY_PATH, { code: -100, msg: '登录已失效' });
    await loading;
    await new Promise((r) => setTimeout(r, 5));
    expect(toasts()).toEqual(['登录已失效 1000']);
    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(world.routes().at(-1)).toBe('pages/startup/startup:slide-left');
  });

  it('the contact control opens the contact screen with from 102', async () => {
    const { world, center } = await openCenter();
    await center.setContact();
    const top = world.stack.entries.at(-1)!;
    expect([top.route, top.query]).toEqual(['pages/set/linkman/linkman', { from: '102' }]);
  });
});
