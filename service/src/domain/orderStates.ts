/**
 * The order's state machine as data: which step may move an order from which
 * status to which, who takes it, and what happens to the order's rider. Every
 * status change of the service is one of these steps; nothing else writes a
 * status.
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import type { OrderActor } from '../db/schema.ts';
import type { MessageId } from './messages.ts';

/** Made and not yet given to anyone: waiting for the console, or automatic dispatch, to offer, assign or pool it. */
export const AWAITING_DISPATCH = 0;

export const IN_PROGRESS_STATUSES = [
  OrderStatus.Offered,
  OrderStatus.Accepted,
  OrderStatus.AtPickup,
  OrderStatus.Delivering,
] as const;

export type OrderStep =
  | 'offer'
  | 'assign'
  | 'pool'
  | 'autoOffer'
  | 'autoPool'
  | 'withdraw'
  | 'expire'
  | 'accept'
  | 'grab'
  | 'takeOnTheSpot'
  | 'transfer'
  | 'decline'
  | 'arrive'
  | 'startDelivery'
  | 'finish'
  | 'hold'
  | 'review'
  | 'cancel';

/** Who the order belongs to after the step: the rider the step names, nobody, or whoever it was. */
type RiderAfter = 'named' | 'none' | 'same';

interface StepRule {
  by: OrderActor;
  from: readonly number[];
  to: number;
  rider: RiderAfter;
  /** Said when the order is not in a status the step starts from. */
  refusal: MessageId;
}

const { InOrderHall, Accepted, AtPickup, Delivering, Offered, Cancelled, Delivered, HeldForReview } = OrderStatus;

export const ORDER_STEPS: Readonly<Record<OrderStep, StepRule>> = {
  offer: { by: 'console', from: [AWAITING_DISPATCH, InOrderHall], to: Offered, rider: 'named', refusal: 'orderNotDispatchable' },
  assign: { by: 'console', from: [AWAITING_DISPATCH, InOrderHall], to: Accepted, rider: 'named', refusal: 'orderNotDispatchable' },
  pool: { by: 'console', from: [AWAITING_DISPATCH], to: InOrderHall, rider: 'none', refusal: 'orderNotDispatchable' },
  // Automatic dispatch offers only what waits for it, and gives up into the order hall.
  autoOffer: { by: 'system', from: [AWAITING_DISPATCH], to: Offered, rider: 'named', refusal: 'orderNotDispatchable' },
  autoPool: { by: 'system', from: [AWAITING_DISPATCH], to: InOrderHall, rider: 'none', refusal: 'orderNotDispatchable' },
  // The console takes an order over from automatic dispatch's open offer.
  withdraw: { by: 'console', from: [Offered], to: AWAITING_DISPATCH, rider: 'none', refusal: 'orderNotDispatchable' },
  expire: { by: 'system', from: [Offered], to: AWAITING_DISPATCH, rider: 'none', refusal: 'orderOfferEnded' },
  accept: { by: 'rider', from: [Offered], to: Accepted, rider: 'same', refusal: 'orderOfferEnded' },
  grab: { by: 'rider', from: [InOrderHall], to: Accepted, rider: 'named', refusal: 'orderAlreadyTaken' },
  // The rider who made the order for a customer in front of them takes it at once.
  takeOnTheSpot: { by: 'rider', from: [AWAITING_DISPATCH], to: Accepted, rider: 'named', refusal: 'orderNotDispatchable' },
  transfer: { by: 'rider', from: [Offered, Accepted], to: InOrderHall, rider: 'none', refusal: 'orderCannotTransfer' },
  // A transfer of an order automatic dispatch looks after: back to it, for the next rider.
  decline: { by: 'rider', from: [Offered, Accepted], to: AWAITING_DISPATCH, rider: 'none', refusal: 'orderCannotTransfer' },
  arrive: { by: 'rider', from: [Accepted], to: AtPickup, rider: 'same', refusal: 'arriveNotAllowed' },
  startDelivery: { by: 'rider', from: [AtPickup], to: Delivering, rider: 'same', refusal: 'startDeliveryNotAllowed' },
  finish: { by: 'rider', from: [Delivering], to: Delivered, rider: 'same', refusal: 'finishNotAllowed' },
  // A finish far longer than the route: the rider is done with it, the fare waits for an operator.
  hold: { by: 'rider', from: [Delivering], to: HeldForReview, rider: 'same', refusal: 'finishNotAllowed' },
  review: { by: 'console', from: [HeldForReview], to: Delivered, rider: 'same', refusal: 'orderNotHeldForReview' },
  cancel: {
    by: 'customer',
    from: [AWAITING_DISPATCH, InOrderHall, Offered, Accepted, AtPickup],
    to: Cancelled,
    rider: 'same',
    refusal: 'orderCannotCancel',
  },
};

/** The status a step leads to from `from`, or null when the step may not start there. */
export function nextStatus(step: OrderStep, from: number): number | null {
  const rule = ORDER_STEPS[step];
  return rule.from.includes(from) ? rule.to : null;
}

export function riderAfter(step: OrderStep, current: number | null, named: number | null): number | null {
  const rule = ORDER_STEPS[step].rider;
  if (rule === 'none') return null;
  if (rule === 'named') return named;
  return current;
}

/** The step a rider asks for by the status they send to the order they hold. */
const RIDER_STEP_BY_STATUS: ReadonlyMap<number, OrderStep> = new Map([
  [Accepted, 'accept'],
  [InOrderHall, 'transfer'],
  [AtPickup, 'arrive'],
  [Delivering, 'startDelivery'],
  [Delivered, 'finish'],
]);

export function riderStepFor(status: number): OrderStep | null {
  return RIDER_STEP_BY_STATUS.get(status) ?? null;
}
