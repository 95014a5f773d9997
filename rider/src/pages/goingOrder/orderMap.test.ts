import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingMapView } from '../../runtime/map/recordingMapView';
import { createScope } from '../../runtime/scope';
import type { MapDrawing } from './mapDrawing';
import { createOrderMap, routePoints } from './orderMap';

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
  it('places both markers at once, then draws and fits the route when it arrives', async () => {
    const map = createRecordingMapView();
    let answer!: (value: { body: unknown }) => void;
    const planner = vi.fn(() => new Promise<{ body: unknown }>((resolve) => (answer = resolve)));
    const orderMap = createOrderMap(createScope(), planner);
    orderMap.attach(map, pickup);
    const drawn = orderMap.draw({ kind: 'pickupToDestination', start: pickup, end: destination, routeFrom: pickup, routeTo: destination });

    expect([...map.markers.values()].map((m) => [m.id, m.title, m.anchor, m.iconWidth])).toEqual([
      ['uuid111', '起点', 'center', 75],
      ['uuid222', '终点', 'bottomCenter', 75],
    ]);
    expect(map.fits).toEqual([{ what: ['uuid111', 'uuid222'], padding: 400 }]);
    expect(map.ownPositionShown).toBe(true);
    expect(planner).toHaveBeenCalledWith(pickup, destination);

    answer(answerWith('102.6186,17.9706;102.6133,17.965'));
    await drawn;
    expect(map.routeLine).toMatchObject({ color: '#0091ff', width: 12, showArrow: false });
    expect(map.routeLine!.points).toHaveLength(2);
    expect(map.fits.at(-1)).toEqual({ what: 2, padding: 490 });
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
    expect(map.fits.at(-1)).toEqual({ what: 3, padding: 300 });

    await orderMap.draw({ kind: 'none' });
    expect(map.markers.size).toBe(0);
    expect(planner).not.toHaveBeenCalled();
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
