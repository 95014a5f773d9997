/**
 * The distance a delivery is paid for, measured by the service from what it
 * can judge itself: its own clock for when the delivery ran and a plausible
 * riding speed. Points are the phone's claims, time-stamped by the phone's
 * clock; only those inside the delivery count, a step faster than a rider
 * rides is noise, and no trip is longer than its duration allows.
 */
import { metresPerSecond, trackLengthMetres, type TrackCorrection, type TrackPoint } from '@velumo/core/trackLength';

export interface MeterRules {
  /** How far a phone's clock may be off the service's. */
  clockSkewMs: number;
  maxSpeedKmh: number;
}

/** When the delivery ran, by the service's clock. */
export interface DeliveryWindow {
  startedAt: number;
  endedAt: number;
}

/** The corrections the app asks the track service for, noise being a step faster than the plausible speed. */
export function appCorrection(rules: Pick<MeterRules, 'maxSpeedKmh'>): TrackCorrection {
  return { denoise: true, noiseMetresPerSecond: metresPerSecond(rules.maxSpeedKmh), gapMetres: 200, recoup: true };
}

/** The longest a delivery of this duration can be at the plausible speed, in metres. */
export function durationCapMetres(window: DeliveryWindow, rules: MeterRules): number {
  return (Math.max(0, window.endedAt - window.startedAt) / 1000) * metresPerSecond(rules.maxSpeedKmh);
}

/** The metered distance of a delivery in whole metres, from its points in the order they arrived. */
export function meteredMetres(points: readonly TrackPoint[], window: DeliveryWindow, rules: MeterRules): number {
  const from = window.startedAt - rules.clockSkewMs;
  const until = window.endedAt + rules.clockSkewMs;
  const inDelivery = points.filter((p) => p.locateTime >= from && p.locateTime <= until);
  const length = trackLengthMetres(inDelivery, appCorrection(rules));
  return Math.min(length, Math.floor(durationCapMetres(window, rules)));
}
