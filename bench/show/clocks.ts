/**
 * The bench's clocks. The true clock is the machine's wall clock read through the monotonic
 * high-resolution one, so that every worker thread reads the same instant to a fraction of a
 * millisecond and a thread that starts later does not get a coarser origin; the browser's
 * `performance.timeOrigin + performance.now()` and the cloud's `Date.now()` read the same wall
 * clock. A simulated phone's own clock is that true clock set wrong by a fixed offset and running
 * a little fast or slow, as a phone's quartz does.
 */

/** The monotonic clock of this process in ms; the same in every worker thread. */
export function monotonicMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/**
 * What to add to {@link monotonicMs} to get wall-clock ms since the Unix epoch. Measured on the
 * tick of `Date.now()`, whose whole milliseconds would otherwise leave up to 1 ms of doubt.
 */
export function measureWallOffset(): number {
  const start = Date.now();
  let now = start;
  while (now === start) now = Date.now();
  return now - monotonicMs();
}

/** The true clock: wall-clock ms since the Unix epoch, to a fraction of a millisecond. */
export function trueClock(wallOffset: number): () => number {
  return () => wallOffset + monotonicMs();
}

/** How one phone's clock is wrong. */
export interface ClockError {
  /** The phone's clock minus the true one when the bench starts, in ms. */
  readonly offsetMs: number;
  /** How fast the phone's clock runs against the true one, in parts per million (positive: fast). */
  readonly driftPpm: number;
}

/** The phone's own clock: `trueNow` with its offset, drifting from `originMs` (a true instant) on. */
export function deviceClock(trueNow: () => number, error: ClockError, originMs: number): () => number {
  const rate = error.driftPpm * 1e-6;
  return () => {
    const t = trueNow();
    return t + error.offsetMs + (t - originMs) * rate;
  };
}
