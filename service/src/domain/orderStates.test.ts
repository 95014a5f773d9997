import { describe, expect, it } from 'vitest';
import { AWAITING_DISPATCH, nextStatus, ORDER_STEPS, riderAfter, riderStepFor, type OrderStep } from './orderStates.ts';

const ALL_STATUSES = [AWAITING_DISPATCH, 300, 301, 302, 303, 304, 997, 998, 999];

// Every allowed change, written out by hand rather than derived from the table under test.
const ALLOWED: [OrderStep, number, number][] = [
  ['offer', AWAITING_DISPATCH, 304],
  ['offer', 300, 304],
  ['assign', AWAITING_DISPATCH, 301],
  ['assign', 300, 301],
  ['pool', AWAITING_DISPATCH, 300],
  ['autoOffer', AWAITING_DISPATCH, 304],
  ['autoPool', AWAITING_DISPATCH, 300],
  ['withdraw', 304, AWAITING_DISPATCH],
  ['expire', 304, AWAITING_DISPATCH],
  ['accept', 304, 301],
  ['grab', 300, 301],
  ['takeOnTheSpot', AWAITING_DISPATCH, 301],
  ['transfer', 304, 300],
  ['transfer', 301, 300],
  ['decline', 304, AWAITING_DISPATCH],
  ['decline', 301, AWAITING_DISPATCH],
  ['arrive', 301, 302],
  ['startDelivery', 302, 303],
  ['finish', 303, 999],
  ['hold', 303, 997],
  ['review', 997, 999],
  ['cancel', AWAITING_DISPATCH, 998],
  ['cancel', 300, 998],
  ['cancel', 304, 998],
  ['cancel', 301, 998],
  ['cancel', 302, 998],
];

describe('order state machine', () => {
  it.each(ALLOWED)('%s takes %i to %i', (step, from, to) => {
    expect(nextStatus(step, from)).toBe(to);
  });

  const refused = (Object.keys(ORDER_STEPS) as OrderStep[]).flatMap((step) =>
    ALL_STATUSES.filter((from) => !ALLOWED.some(([s, f]) => s === step && f === from)).map((from) => [step, from] as const),
  );
  it.each(refused)('%s is refused from %i', (step, from) => {
    expect(nextStatus(step, from)).toBeNull();
  });

  it('ends every order at delivery or cancellation: nothing leaves 998 or 999', () => {
    for (const step of Object.keys(ORDER_STEPS) as OrderStep[]) {
      expect(nextStatus(step, 998)).toBeNull();
      expect(nextStatus(step, 999)).toBeNull();
    }
  });

  it.each([
    ['offer', 7, 12, 12],
    ['grab', null, 12, 12],
    ['transfer', 7, 7, null],
    ['decline', 7, 7, null],
    ['autoOffer', null, 12, 12],
    ['expire', 7, null, null],
    ['accept', 7, 7, 7],
    ['cancel', 7, null, 7],
  ] as const)('after %s the order held by %s and named %s belongs to %s', (step, current, named, after) => {
    expect(riderAfter(step, current, named)).toBe(after);
  });

  it.each([
    [301, 'accept'],
    [300, 'transfer'],
    [302, 'arrive'],
    [303, 'startDelivery'],
    [999, 'finish'],
    [997, null],
    [304, null],
    [998, null],
    [0, null],
  ] as const)('a rider sending %i asks for %s', (status, step) => {
    expect(riderStepFor(status)).toBe(step);
  });
});
