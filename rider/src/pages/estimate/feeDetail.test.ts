// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TRIP_FEE_DETAIL_PATH } from '@velumo/core/apiPaths';
import { installScreenWorld } from '../../components/testing/screenHarness';
import zh from '../../static/lang/zh';
import { createFeeDetail, feeRows, type TripFeeDetail } from './feeDetail';

const plain: TripFeeDetail = {
  start_km: 3,
  start_minute: 0,
  start_amount: '8.00',
  more_km: '2.4',
  more_amount: '4.80',
  abominable_price: 0,
  ten_more_km: '0',
  ten_more_money: '0.00',
  more_time: 0,
  more_time_amount: '0.00',
  order_amount: '12.80',
  coupon_amount: '0.00',
  pay_amount: '12.80',
};

const shown = (detail: TripFeeDetail) => feeRows(detail, zh).map((row) => `${row.label} ${row.amount}${row.highlight ? ' red' : ''}`);

describe('fee detail rows', () => {
  it('an order without premium, long distance, overtime or discount', () => {
    expect(shown(plain)).toEqual(['起步价(含3公里,) 8.00', '里程费(共2.4公里) 4.80', '合计 12.80', '实际支付： 12.80']);
  });

  it.each([
    [{ start_km: 0, start_minute: 0 }, '起步价()'],
    [{ start_km: '0', start_minute: '15' }, '起步价(含15分钟)'],
    [{ start_km: '3', start_minute: 10 }, '起步价(含3公里,含10分钟)'],
    [{ start_km: null, start_minute: '' }, '起步价()'],
  ])('start price with %j reads %s', (included, label) => {
    expect(feeRows({ ...plain, ...included }, zh)[0]!.label).toBe(label);
  });

  it('every charge that applies, the discount in red, numeric texts compared as numbers', () => {
    const all = { ...plain, more_km: 0, abominable_price: '2.00', ten_more_km: '5', ten_more_money: '10.00', more_time: '12', more_time_amount: '6.00', coupon_amount: '3.00', pay_amount: '23.80' };
    expect(shown(all)).toEqual([
      '起步价(含3公里,) 8.00',
      '溢价费 2.00',
      '超出里程范围(5公里) 10.00',
      '超时时长(共12分钟) 6.00',
      '合计 12.80',
      '优惠金额 3.00 red',
      '实际支付： 23.80',
    ]);
  });
});

describe('fee detail screen', () => {
  it.each([
    [{ code: 1, msg: '', data: plain }, true],
    [{ code: 0, msg: '订单不存在' }, false],
    [{ code: 1, msg: '', data: null }, false],
  ])('answer %j shows the detail: %s, and never a toast', async (answer, filled) => {
    const world = await installScreenWorld('pages/goingOrder/goingOrder', { stored: { token: 't' } });
    const fees = createFeeDetail();
    const loading = fees.load('42');
    expect(fees.state.loading).toBe(true);
    expect(world.service.sent).toEqual([{ path: TRIP_FEE_DETAIL_PATH, body: { order_id: '42' } }]);
    await world.service.answer(TRIP_FEE_DETAIL_PATH, answer);
    await loading;
    expect([fees.state.loading, fees.state.detail !== undefined]).toEqual([false, filled]);
    expect(world.ui.toasts()).toEqual([]);
  });
});
