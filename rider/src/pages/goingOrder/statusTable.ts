import { OrderStatus } from '@velumo/core/orderStatus';

export type Panel = 'pickup' | 'startDelivery' | 'delivery' | 'fare' | 'cancelled' | 'paidDetail';
export type Switch = 'on' | 'off' | 'unchanged';
export type NavigationTarget = 'pickup' | 'destination' | 'off';
/** What a load does to a timer; absent leaves it as it is. */
export type TimerAction = 'start' | 'stop';

export interface StatusEffects {
  panel: Panel | 'unchanged';
  /** Language key of the title. */
  title: 'ddjxz' | 'orderDetail' | 'unchanged';
  paymentCode: Switch;
  editButton: Switch;
  navigation: NavigationTarget;
  timers: { waiting?: TimerAction; sampling?: TimerAction; feeSync?: TimerAction };
}

const UNKNOWN: StatusEffects = {
  panel: 'unchanged',
  title: 'unchanged',
  paymentCode: 'unchanged',
  editButton: 'unchanged',
  navigation: 'off',
  // Only a delivery measures a track: a trip's loop stops as soon as a load finds its order elsewhere.
  timers: { sampling: 'stop' },
};

const BY_STATUS: Record<number, StatusEffects> = {
  [OrderStatus.Accepted]: { panel: 'pickup', title: 'ddjxz', paymentCode: 'off', editButton: 'off', navigation: 'pickup', timers: { sampling: 'stop' } },
  [OrderStatus.AtPickup]: {
    panel: 'startDelivery',
    title: 'ddjxz',
    paymentCode: 'on',
    editButton: 'on',
    navigation: 'off',
    timers: { waiting: 'start', sampling: 'stop' },
  },
  [OrderStatus.Delivering]: {
    panel: 'delivery',
    title: 'ddjxz',
    paymentCode: 'on',
    editButton: 'off',
    navigation: 'destination',
    timers: { sampling: 'start', feeSync: 'start' },
  },
  [OrderStatus.Offered]: { ...UNKNOWN, panel: 'fare', title: 'orderDetail' },
  [OrderStatus.Cancelled]: { ...UNKNOWN, panel: 'cancelled', title: 'orderDetail' },
};

const DELIVERED: StatusEffects = {
  panel: 'fare',
  title: 'orderDetail',
  paymentCode: 'on',
  editButton: 'unchanged',
  navigation: 'off',
  timers: { sampling: 'stop', feeSync: 'stop' },
};

/** What the screen shows and runs for a loaded order. */
export function statusEffects(status: number | undefined, payStatus: number | undefined): StatusEffects {
  if (status === OrderStatus.Delivered) return payStatus === 1 || payStatus === 2 ? { ...DELIVERED, panel: 'paidDetail' } : DELIVERED;
  return (status !== undefined && BY_STATUS[status]) || UNKNOWN;
}
