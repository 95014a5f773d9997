/** The status codes of an order as the app and the service exchange them. */
export const OrderStatus = {
  /** Open in the order hall for any rider to grab: pooled by dispatch, or given up by its rider (an offer declined, or a transfer). */
  InOrderHall: 300,
  Accepted: 301,
  AtPickup: 302,
  Delivering: 303,
  /** Offered to one rider, waiting for the answer. */
  Offered: 304,
  /** Ended far longer than its route: the fare waits for an operator's review, and the order is no longer the rider's to act on. */
  HeldForReview: 997,
  Cancelled: 998,
  Delivered: 999,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];
