import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingMapView } from '../../runtime/map/recordingMapView';
import { createScope } from '../../runtime/scope';
import type { MapDrawing } from './mapDrawing';
import { coveredArea, createOrderMap, routePoints } from './orderMap';

const pickup = { longitude: 102.6186, latitude: 17.9706 };
const destination = { longitude: 102.6133, latitude: 17.965 };
const routeBody = (...polylines: string[]) => ({ status: '1', route: { paths: [{ steps: polylines.map((polyline) => ({ polyline })) }] } });
const answerWith = (...polylines: string[]) => ({ body: routeBody(...polylines) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('route points', () => {
  it('joins the steps of the first path in order', () => {
    expect(routePoints(routeBody('102.1,17.1;102.2,17.2', '102.3,17.3'))).toEqual([
      { longitude: 102.1, latitude: 17.1 },
      { longitude: 102.2, latitude: 17.2 },
      { longitude: 102.3, latitude: 17.3 },
    ]);
  });

  it.each([null, {}, { route: { paths: [] } }, { route: { paths: [{}] } }, routeBody('x,y;,')])('gives no points for %o', (answer) => {
    expect(routePoints(answer)).toEqual([]);
  });
});

describe('the order map', () => {
  it('places both markers at once, then draws the route when it arrives, each fit clear of what the panels cover then', async () => {
    const map = createRecordingMapView();
    let answer!: (value: { body: unknown }) => void;
    const planner = vi.fn(() => new Promise<{ body: unknown }>((resolve) => (answer = resolve)));
    let panels = { top: 0, bottom: 380 };
    const orderMap = createOrderMap(createScope(), planner, () => panels);
    orderMap.attach(map, pickup);
    const drawn = orderMap.draw({ kind: 'pickupToDestination', start: pickup, end: destination, routeFrom: pickup, routeTo: destination });

    expect([...map.markers.values()].map((m) => [m.id, m.title, m.anchor, m.iconWidth])).toEqual([
      ['uuid111', '起点', 'center', 75],
      ['uuid222', '终点', 'bottomCenter', 75],
    ]);
    expect(map.fits).toEqual([{ points: [pickup, destination], padding: 400, covered: { top: 0, bottom: 380 } }]);
    expect(map.ownPositionShown).toBe(true);
    expect(planner).toHaveBeenCalledWith(pickup, destination);

    panels = { top: 56, bottom: 420 };
    answer(answerWith('102.6186,17.9706;102.6150,17.9700'));
    await drawn;
    expect(map.routeLine).toMatchObject({ color: '#0091ff', width: 12, showArrow: false });
    expect(map.routeLine!.points).toHaveLength(2);
    // The line and both markers, the destination beyond the line's end included.
    expect(map.fits.at(-1)).toEqual({ points: [...map.routeLine!.points, pickup, destination], padding: 490, covered: panels });
  });

  it('draws a recorded track and fits it a second later; a newer load clears the markers first', async () => {
    const map = createRecordingMapView();
    const planner = vi.fn(async () => answerWith());
    const orderMap = createOrderMap(createScope(), planner);
    const track: MapDrawing = { kind: 'track', start: pickup, end: destination, line: [pickup, destination, pickup] };
    await orderMap.draw(track);
    orderMap.attach(map, undefined);
    expect(map.routeLine?.points).toHaveLength(3);
    expect(map.fits).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.fits.at(-1)).toMatchObject({ points: [pickup, destination, pickup, pickup, destination], padding: 300 });

    await orderMap.draw({ kind: 'none' });
    expect(map.markers.size).toBe(0);
    expect(map.routeLine).toBeNull();
    expect(planner).not.toHaveBeenCalled();
  });

  it('takes the rider in on the way to the pickup, and removes the line of an earlier drawing that had one', async () => {
    const map = createRecordingMapView();
    const orderMap = createOrderMap(createScope(), async () => answerWith('102.6100,17.9650;102.6186,17.9706'));
    orderMap.attach(map, undefined);
    const rider = { longitude: 102.61, latitude: 17.965 };
    await orderMap.draw({ kind: 'approach', start: pickup, end: destination, routeFrom: rider, routeTo: pickup });
    expect(map.fits[0]!.points).toEqual([pickup, destination, rider]);
    expect(map.fits.at(-1)!.points).toEqual(expect.arrayContaining([rider, destination]));
    expect(map.routeLine).not.toBeNull();

    await orderMap.draw({ kind: 'approach', start: pickup, end: destination, routeFrom: undefined, routeTo: pickup });
    expect(map.routeLine).toBeNull();
    expect(map.fits.at(-1)!.points).toEqual([pickup, destination]);
  });

  it.each([
    ['panels only', { top: 0, bottom: 844 }, undefined, { top: 464, bottom: 844 }, { top: 0, bottom: 380 }],
    ['a button along the top too', { top: 0, bottom: 844 }, { top: 12, bottom: 56 }, { top: 300, bottom: 844 }, { top: 56, bottom: 544 }],
    ['a panel taller than the map', { top: 0, bottom: 600 }, undefined, { top: -40, bottom: 600 }, { top: 0, bottom: 600 }],
  ])('measures what is covered: %s', (_, map, top, bottom, covered) => {
    expect(coveredArea(map, top, bottom)).toEqual(covered);
  });

  it('leaves an old route answer out once a newer drawing came, and draws no line without an origin', async () => {
    const map = createRecordingMapView();
    const answers: Array<(value: { body: unknown }) => void> = [];
    const orderMap = createOrderMap(createScope(), () => new Promise<{ body: unknown }>((resolve) => answers.push(resolve)));
    orderMap.attach(map, undefined);
    const first = orderMap.draw({ kind: 'approach', start: pickup, end: pickup, routeFrom: destination, routeTo: pickup });
    await orderMap.draw({ kind: 'approach', start: pickup, end: pickup, routeFrom: undefined, routeTo: pickup });
    answers[0]!(answerWith('1,2;3,4'));
    await first;
    expect(map.routeLine).toBeNull();
    expect(answers).toHaveLength(1);
  });

  it('draws nothing on a map whose screen has gone by the time the route answers', async () => {
    const map = createRecordingMapView();
    const scope = createScope();
    let answer!: (value: { body: unknown }) => void;
    const orderMap = createOrderMap(scope, () => new Promise<{ body: unknown }>((resolve) => (answer = resolve)));
    orderMap.attach(map, undefined);
    const drawn = orderMap.draw({ kind: 'pickupToDestination', start: pickup, end: destination, routeFrom: pickup, routeTo: destination });
    const fitsBefore = map.fits.length;
    scope.clearAll();
    answer(answerWith('102.6186,17.9706;102.6133,17.965'));
    await drawn;
    expect(map.routeLine).toBeNull();
    expect(map.fits).toHaveLength(fitsBefore);
  });
});
