/** The clock sync's rhythm (burst, then one round trip every interval) and how it skips failures. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClockOffsetEstimator } from './clock_offset';
import { CLOCK_BURST_SAMPLES, CLOCK_SAMPLE_INTERVAL_MS, CLOCK_SAMPLE_TIMEOUT_MS, startClockSync } from './clock_sync';
import type { ClockSample } from './types';

/** A cloud 800 ms ahead, 10 ms away each way; counts the round trips and how many overlap. */
function fakeCloud() {
  const state = { started: 0, open: 0, mostOpen: 0 };
  const good = async (): Promise<ClockSample> => {
    state.started += 1;
    state.open += 1;
    state.mostOpen = Math.max(state.mostOpen, state.open);
    await new Promise((resolve) => setTimeout(resolve, 20));
    state.open -= 1;
    const sentAt = Date.now() - 20;
    return { sentAt, serverAt: sentAt + 10 + 800, receivedAt: sentAt + 20 };
  };
  return { state, good };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startClockSync', () => {
  it('takes a burst of round trips one after another, then one every interval, and nothing after stop', async () => {
    const cloud = fakeCloud();
    const estimator = new ClockOffsetEstimator();
    const onEstimate = vi.fn();
    const stop = startClockSync(cloud.good, estimator, { onEstimate });
    await vi.advanceTimersByTimeAsync(CLOCK_BURST_SAMPLES * 20);
    expect(cloud.state.started).toBe(CLOCK_BURST_SAMPLES);
    expect(cloud.state.mostOpen).toBe(1);
    expect(estimator.sampleCount).toBe(CLOCK_BURST_SAMPLES);
    expect(estimator.offsetMs).toBe(800);
    expect(onEstimate).toHaveBeenCalledTimes(CLOCK_BURST_SAMPLES);
    // The show clock is the injected device clock plus the estimate.
    const reader = startClockSync(() => Promise.reject(new Error('offline')), estimator, { now: () => 5_000 });
    expect(reader.showNow()).toBe(5_800);
    reader();

    await vi.advanceTimersByTimeAsync(CLOCK_SAMPLE_INTERVAL_MS - 1);
    expect(cloud.state.started).toBe(CLOCK_BURST_SAMPLES);
    await vi.advanceTimersByTimeAsync(1 + 3 * (CLOCK_SAMPLE_INTERVAL_MS + 20));
    expect(cloud.state.started).toBe(CLOCK_BURST_SAMPLES + 4);

    stop();
    stop();
    await vi.advanceTimersByTimeAsync(10 * CLOCK_SAMPLE_INTERVAL_MS);
    expect(cloud.state.started).toBe(CLOCK_BURST_SAMPLES + 4);
  });

  it('skips round trips that reject, throw, hang or cannot be real, and goes on with the rest', async () => {
    const cloud = fakeCloud();
    const failures: (() => Promise<ClockSample>)[] = [
      () => Promise.reject(new Error('show: clock sample failed: offline')),
      () => {
        throw new Error('no network stack');
      },
      () => new Promise<ClockSample>(() => undefined),
      async () => ({ sentAt: 5_000, serverAt: 0, receivedAt: 4_000 }),
      async () => ({ sentAt: 5_000, serverAt: Number.NaN, receivedAt: 5_010 }),
    ];
    let call = 0;
    const estimator = new ClockOffsetEstimator();
    startClockSync(() => (call++ % 2 === 0 ? (failures.shift() ?? cloud.good)() : cloud.good()), estimator);
    await vi.advanceTimersByTimeAsync(CLOCK_SAMPLE_TIMEOUT_MS + CLOCK_BURST_SAMPLES * 20);
    expect(call).toBe(CLOCK_BURST_SAMPLES);
    // Four of the burst's round trips were good; the hung one was given up after the timeout.
    expect(estimator.sampleCount).toBe(4);
    expect(estimator.offsetMs).toBe(800);
  });

  it('resync starts a new burst at once after a wait, and continues the burst a round trip under way', async () => {
    const cloud = fakeCloud();
    const sync = startClockSync(cloud.good, new ClockOffsetEstimator());
    await vi.advanceTimersByTimeAsync(CLOCK_BURST_SAMPLES * 20 + 100);
    sync.resync();
    await vi.advanceTimersByTimeAsync(CLOCK_BURST_SAMPLES * 20);
    expect(cloud.state.started).toBe(2 * CLOCK_BURST_SAMPLES);

    await vi.advanceTimersByTimeAsync(CLOCK_SAMPLE_INTERVAL_MS + 5);
    expect(cloud.state.open).toBe(1);
    sync.resync();
    sync.resync();
    await vi.advanceTimersByTimeAsync(15 + CLOCK_BURST_SAMPLES * 20);
    expect(cloud.state.mostOpen).toBe(1);
    expect(cloud.state.started).toBe(3 * CLOCK_BURST_SAMPLES + 1);
    sync();
    sync.resync();
    await vi.advanceTimersByTimeAsync(10 * CLOCK_SAMPLE_INTERVAL_MS);
    expect(cloud.state.started).toBe(3 * CLOCK_BURST_SAMPLES + 1);
  });

  it('drops a round trip that comes back after stop', async () => {
    const cloud = fakeCloud();
    const estimator = new ClockOffsetEstimator();
    const stop = startClockSync(cloud.good, estimator);
    await vi.advanceTimersByTimeAsync(10);
    stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(cloud.state.started).toBe(1);
    expect(estimator.sampleCount).toBe(0);
  });
});
