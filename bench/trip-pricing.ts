/**
 * What pricing a trip costs: the exact fare against the same formula in binary floats; the
 * track stand-in's length of a two-hour track (360 points, one per 20 s) against a plain
 * haversine sum over the same points; and the service's finish check of that trip (points
 * outside the delivery and too-fast steps dropped, the length capped by the duration) against
 * the same plain sum, which must stay within 1 ms a check. Each prints its ratio, measured in
 * the same run.
 *
 *   npx tsx bench/trip-pricing.ts
 */
import { distanceKm } from '../core/src/geo.ts';
import { tripFare } from '../core/src/tripFare.ts';
import { appCorrection, meteredMetres } from '../service/src/domain/tripMeter.ts';
import { trackLengthMetres } from '../core/src/trackLength.ts';

const FARES = 100_000;
const TRACKS = 2_000;
const POINTS = 360;
const ROUNDS = 5;

const rules = { start_km: '3', start_price: '8.5', add_km: '1', add_fee: '2.25' };
const metres = Array.from({ length: FARES }, (_, i) => (i * 37) % 40_000);

function floatFare(mileage: number, r: typeof rules, orderAmount: number): string | number {
  const km = mileage / 1000;
  const base = Number(r.start_price) + orderAmount;
  if (km <= Number(r.start_km)) return base;
  return (Math.ceil(km - Number(r.start_km)) * (Number(r.add_fee) / Number(r.add_km)) + base).toFixed(2);
}

// A rider riding north-east through Vientiane at about 5 m/s with a little jitter.
const track = Array.from({ length: POINTS }, (_, i) => ({
  lng: 102.6 + i * 0.0008 + Math.sin(i) * 0.00005,
  lat: 17.95 + i * 0.0006 + Math.cos(i) * 0.00005,
  locateTime: 1_798_000_000_000 + i * 20_000,
}));

function plainLength(points: typeof track): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += distanceKm(points[i - 1]!, points[i]!) * 1000;
  return Math.round(metres);
}

function time(run: () => unknown): number {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const best = (runs: number[]) => Math.min(...runs);
const meterRules = { clockSkewMs: 60_000, maxSpeedKmh: 120 };
const asTheAppAsks = appCorrection(meterRules);
// The phone's points come in as they were sent, a few stamped outside the delivery and a few wild jumps among them.
const sent = track.map((p, i) => (i % 37 === 5 ? { ...p, lat: p.lat + 0.5 } : i % 53 === 7 ? { ...p, locateTime: p.locateTime - 86_400_000 } : p));
const delivery = { startedAt: track[0]!.locateTime - 20_000, endedAt: track[POINTS - 1]!.locateTime + 5_000 };

let sink = 0;
const fare = { exact: [] as number[], float: [] as number[] };
const length = { stand: [] as number[], plain: [] as number[], check: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  fare.float.push(time(() => metres.forEach((m) => (sink += String(floatFare(m, rules, 1.1)).length))));
  fare.exact.push(time(() => metres.forEach((m) => (sink += String(tripFare(m, rules, '1.1')).length))));
  length.plain.push(time(() => { for (let i = 0; i < TRACKS; i++) sink += plainLength(track); }));
  length.stand.push(time(() => { for (let i = 0; i < TRACKS; i++) sink += trackLengthMetres(track, asTheAppAsks); }));
  length.check.push(time(() => { for (let i = 0; i < TRACKS; i++) sink += meteredMetres(sent, delivery, meterRules); }));
}

const perCall = (ms: number, calls: number) => `${((ms * 1000) / calls).toFixed(2)} µs`;
console.log(`tripFare, best of ${ROUNDS} runs of ${FARES} fares: exact ${perCall(best(fare.exact), FARES)}, float ${perCall(best(fare.float), FARES)} per fare; ratio ${(best(fare.exact) / best(fare.float)).toFixed(2)}`);
console.log(`track length of ${POINTS} points, best of ${ROUNDS} runs of ${TRACKS}: stand-in ${perCall(best(length.stand), TRACKS)}, plain sum ${perCall(best(length.plain), TRACKS)} per track; ratio ${(best(length.stand) / best(length.plain)).toFixed(2)}`);
const checkMs = best(length.check) / TRACKS;
console.log(`finish check of a two-hour trip (${POINTS} points), best of ${ROUNDS} runs of ${TRACKS}: ${perCall(best(length.check), TRACKS)} per check, plain sum ${perCall(best(length.plain), TRACKS)}; ratio ${(best(length.check) / best(length.plain)).toFixed(2)}; ${checkMs <= 1 ? 'within' : 'OVER'} 1 ms`);
console.log(`(checksum ${sink % 997}; ${trackLengthMetres(track, asTheAppAsks)} m vs ${plainLength(track)} m; metered ${meteredMetres(sent, delivery, meterRules)} m)`);
