import { GOING_ON_ORDER_PATH } from '@velumo/core/apiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../components/testing/screenHarness';
import en from '../../static/lang/en';
import { ownTexts } from '../../static/lang/ownTexts';
import zh from '../../static/lang/zh';
import { createOrderSummary, statusText } from './orderSummary';

describe('the order screen for now', () => {
  it('loads the order of the query and keeps where it was opened from', async () => {
    const { service, phone } = await installScreenWorld('pages/goingOrder/goingOrder', { stored: { token: 't' } });
    const summary = createOrderSummary();
    const loaded = summary.load({ order_id: '41', from_page: '97' });
    expect(service.sent.at(-1)).toEqual({ path: GOING_ON_ORDER_PATH, body: { order_id: '41' } });
    await service.answer(GOING_ON_ORDER_PATH, {
      code: 1,
      msg: 'ok',
      data: { order: { status: '301', start_location: 'Patuxai', end_location: 'Wattay International Airport' } },
    });
    await loaded;
    expect(phone.storage.get('pages_detail')).toBe(97);
    expect(summary.state).toMatchObject({ loading: false, order: { status: 301, start_location: 'Patuxai' } });
    expect(statusText(ownTexts(zh), summary.state.order?.status)).toBe('已接单，请前往取货');
    expect(statusText(ownTexts(en), 999)).toBe('Delivered');
  });

  it("shows the service's refusal instead of an order", async () => {
    const { service } = await installScreenWorld('pages/goingOrder/goingOrder', { stored: { token: 't' } });
    const summary = createOrderSummary();
    const loaded = summary.load({ order_id: '9' });
    await service.answer(GOING_ON_ORDER_PATH, { code: 0, msg: '订单不存在' });
    await loaded;
    expect(summary.state).toMatchObject({ loading: false, order: undefined, refusal: '订单不存在' });
  });
});
