import { describe, expect, it } from 'vitest';
import { statusEffects, type StatusEffects } from './statusTable';

type Row = [status: number | undefined, payStatus: number | undefined, effects: StatusEffects];

describe('what each loaded status shows and runs', () => {
  it.each<Row>([
    [301, 0, { panel: 'pickup', title: 'ddjxz', paymentCode: 'off', editButton: 'off', navigation: 'pickup', timers: { sampling: 'stop' } }],
    [
      302,
      0,
      { panel: 'startDelivery', title: 'ddjxz', paymentCode: 'on', editButton: 'on', navigation: 'off', timers: { waiting: 'start', sampling: 'stop' } },
    ],
    [
      303,
      0,
      { panel: 'delivery', title: 'ddjxz', paymentCode: 'on', editButton: 'off', navigation: 'destination', timers: { sampling: 'start', feeSync: 'start' } },
    ],
    [
      304,
      0,
      { panel: 'fare', title: 'orderDetail', paymentCode: 'unchanged', editButton: 'unchanged', navigation: 'off', timers: { sampling: 'stop' } },
    ],
    [
      998,
      0,
      { panel: 'cancelled', title: 'orderDetail', paymentCode: 'unchanged', editButton: 'unchanged', navigation: 'off', timers: { sampling: 'stop' } },
    ],
    [
      999,
      0,
      { panel: 'fare', title: 'orderDetail', paymentCode: 'on', editButton: 'unchanged', navigation: 'off', timers: { sampling: 'stop', feeSync: 'stop' } },
    ],
    [
      999,
      1,
      { panel: 'paidDetail', title: 'orderDetail', paymentCode: 'on', editButton: 'unchanged', navigation: 'off', timers: { sampling: 'stop', feeSync: 'stop' } },
    ],
    [
      999,
      2,
      { panel: 'paidDetail', title: 'orderDetail', paymentCode: 'on', editButton: 'unchanged', navigation: 'off', timers: { sampling: 'stop', feeSync: 'stop' } },
    ],
    [
      300,
      0,
      { panel: 'unchanged', title: 'unchanged', paymentCode: 'unchanged', editButton: 'unchanged', navigation: 'off', timers: { sampling: 'stop' } },
    ],
    [
      undefined,
      undefined,
      { panel: 'unchanged', title: 'unchanged', paymentCode: 'unchanged', editButton: 'unchanged', navigation: 'off', timers: { sampling: 'stop' } },
    ],
    [
      42,
      0,
      { panel: 'unchanged', title: 'unchanged', paymentCode: 'unchanged', editButton: 'unchanged', navigation: 'off', timers: { sampling: 'stop' } },
    ],
  ])('status %s, pay status %s', (status, payStatus, effects) => {
    expect(statusEffects(status, payStatus)).toEqual(effects);
  });
});
