import { describe, expect, it } from 'vitest';
import { mapDrawingOf } from './mapDrawing';
import { toTripOrder } from './tripOrder';
import { serviceOrder } from './tripTestKit';

const START = { longitude: 102.6186, latitude: 17.9706 };
const END = { longitude: 102.5634, latitude: 17.9883 };
const RIDER = { longitude: 102.61, latitude: 17.97 };
const order = (overrides: Record<string, unknown>) => toTripOrder(serviceOrder(overrides))!;

describe('what the order map draws', () => {
  it.each([
    ['the approach for 301', { status: 301 }, { kind: 'approach', start: START, end: END, routeFrom: RIDER, routeTo: START }],
    ['pickup to destination for 303', { status: '303' }, { kind: 'pickupToDestination', start: START, end: END, routeFrom: START, routeTo: END }],
    [
      'both markers on the pickup while the destination is unknown',
      { status: 302, end_lon: '', end_lat: 0 },
      { kind: 'pickupToDestination', start: START, end: START, routeFrom: START, routeTo: START },
    ],
    ['pickup to destination for a finished order without a track', { status: 999, trip_traces: [] }, { kind: 'pickupToDestination' }],
    [
      'the recorded track of a finished order',
      { status: 999, trip_traces: [{ longitude: '102.61', latitude: '17.97' }, { longitude: 102.6, latitude: 0 }] },
      {
        kind: 'track',
        start: { longitude: 102.61, latitude: 17.97 },
        end: { longitude: 102.6, latitude: 17.97 },
        line: [{ longitude: 102.61, latitude: 17.97 }, { longitude: 102.6, latitude: 0 }],
      },
    ],
    ['nothing for a transferred order', { status: 300 }, { kind: 'none' }],
  ])('%s', (_, overrides, drawing) => {
    expect(mapDrawingOf(order(overrides), RIDER)).toMatchObject(drawing);
  });
});
