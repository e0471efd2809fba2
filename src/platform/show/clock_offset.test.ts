/** The offset estimate over round trips of known skew and delay. */
import { describe, expect, it } from 'vitest';
import { ClockOffsetEstimator, CLOCK_SAMPLES_KEPT } from './clock_offset';
import type { ClockSample } from './types';

/** A round trip sent at device time `sentAt` to a cloud `offset` ms ahead, `up` ms out, `down` ms back. */
const trip = (offset: number, sentAt: number, up: number, down: number): ClockSample => ({
  sentAt,
  serverAt: sentAt + up + offset,
  receivedAt: sentAt + up + down,
});

/** A small seeded random source, so that the jitter case is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
const random = seeded(42);
const jitter = Array.from({ length: 16 }, () => [Math.round(5 + random() * 75), Math.round(5 + random() * 75)] as const);

const HOUR = 3_600_000;
const DEVICE_EPOCH = Date.UTC(2026, 11, 21, 20, 0, 0);

describe('ClockOffsetEstimator', () => {
  it.each([
    // case, true offset, [up, down] per trip, how close the estimate must be
    ['symmetric delays', 1_234, Array.from({ length: 8 }, () => [40, 40] as const), 0.001],
    ['symmetric delays of every size', -57, [[10, 10], [200, 200], [35, 35], [80, 80], [15, 15]] as const, 0.001],
    // The fast trips are lopsided by 20 ms at most, so the estimate is off by 10 ms at most.
    ['asymmetric delays', 500, [[30, 10], [10, 30], [300, 20], [25, 5], [400, 400], [12, 28]] as const, 10],
    ['a slow uplink every time (error bounded by half the delay)', 0, Array.from({ length: 8 }, () => [60, 10] as const), 25],
    ['one huge outlier', 250, [...Array.from({ length: 12 }, () => [20, 20] as const), [9_000, 15] as const, [20, 20] as const], 0.001],
    ['a device clock 3 hours behind', 3 * HOUR, [[20, 22], [25, 19], [18, 18], [300, 40]] as const, 2],
    ['a device clock 5 hours ahead', -5 * HOUR, [[20, 22], [25, 19], [18, 18], [40, 300]] as const, 2],
    ['jitter between 5 and 80 ms each way', 42_000, jitter, 40],
  ])('%s', (_case, offset, trips, within) => {
    const estimator = new ClockOffsetEstimator();
    trips.forEach(([up, down], i) => expect(estimator.add(trip(offset, DEVICE_EPOCH + i * 5_000, up, down))).toBe(true));
    expect(Math.abs(estimator.offsetMs - offset)).toBeLessThanOrEqual(within);
    // The reported uncertainty is half the least delay, and the true offset lies within it.
    const leastDelay = Math.min(...trips.map(([up, down]) => up + down));
    expect(estimator.uncertaintyMs).toBeCloseTo(leastDelay / 2, 6);
    expect(Math.abs(estimator.offsetMs - offset)).toBeLessThanOrEqual(estimator.uncertaintyMs + 1e-9);
    expect(estimator.sampleCount).toBe(Math.min(trips.length, CLOCK_SAMPLES_KEPT));
  });

  it.each([
    ['received before it was sent', { sentAt: 1_000, serverAt: 5_000, receivedAt: 999 }],
    ['a NaN server time', { sentAt: 1_000, serverAt: Number.NaN, receivedAt: 1_010 }],
    ['an infinite device time', { sentAt: 1_000, serverAt: 5_000, receivedAt: Number.POSITIVE_INFINITY }],
  ])('refuses a sample %s and keeps its estimate', (_case, bad) => {
    const estimator = new ClockOffsetEstimator();
    estimator.add(trip(700, 0, 10, 10));
    expect(estimator.add(bad)).toBe(false);
    expect(estimator.offsetMs).toBe(700);
    expect(estimator.uncertaintyMs).toBe(10);
    expect(estimator.sampleCount).toBe(1);
  });

  it('starts at offset 0 with an infinite uncertainty, and takes a lone sample as it is', () => {
    const estimator = new ClockOffsetEstimator();
    expect([estimator.offsetMs, estimator.uncertaintyMs, estimator.sampleCount]).toEqual([0, Number.POSITIVE_INFINITY, 0]);
    estimator.add(trip(-300, 50, 0, 0));
    expect([estimator.offsetMs, estimator.uncertaintyMs]).toEqual([-300, 0]);
  });

  it('follows the newest samples: fast old ones stop voting once newer ones push them out of the last 16', () => {
    const estimator = new ClockOffsetEstimator();
    for (let i = 0; i < 4; i++) estimator.add(trip(1_000, i * 10, 2, 2));
    for (let i = 0; i < CLOCK_SAMPLES_KEPT - 4; i++) estimator.add(trip(4_000, 1_000 + i * 10, 30, 30));
    expect(estimator.offsetMs).toBe(1_000);
    estimator.add(trip(4_000, 5_000, 30, 30));
    estimator.add(trip(4_000, 5_010, 30, 30));
    // Two fast old samples are left of the 16: they still outvote the slow new ones.
    expect(estimator.offsetMs).toBe(1_000);
    estimator.add(trip(4_000, 5_020, 30, 30));
    expect(estimator.offsetMs).toBe(4_000);
    expect(estimator.uncertaintyMs).toBe(2);
    estimator.add(trip(4_000, 5_030, 30, 30));
    expect(estimator.uncertaintyMs).toBe(30);
    expect(estimator.sampleCount).toBe(CLOCK_SAMPLES_KEPT);
  });

  it('reset forgets every sample', () => {
    const estimator = new ClockOffsetEstimator();
    estimator.add(trip(9, 0, 1, 1));
    estimator.reset();
    expect([estimator.offsetMs, estimator.sampleCount]).toEqual([0, 0]);
  });
});
