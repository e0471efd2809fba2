/**
 * The show clock seen from a phone: `offset = serverClock - deviceClock`, estimated from round
 * trips the way NTP does it. A round trip's delay bounds how wrong its offset can be (the answer
 * was stamped somewhere between sending and receiving), so the samples with the least delay are
 * the ones to trust; a sample that sat in a queue on a busy venue network is simply outvoted.
 */
import type { ClockSample } from './types';

/** Samples kept: the newest ones, so that a drifting device clock is followed. */
export const CLOCK_SAMPLES_KEPT = 16;
/** How many of the least-delay samples vote on the offset (their median is taken). */
export const CLOCK_SAMPLES_VOTING = 3;

interface Measured {
  readonly offset: number;
  readonly delay: number;
}

/** True when the sample can be a real round trip: finite times, received no sooner than sent. */
export function isUsableSample(sample: ClockSample): boolean {
  const { sentAt, serverAt, receivedAt } = sample;
  return Number.isFinite(sentAt) && Number.isFinite(serverAt) && Number.isFinite(receivedAt) && receivedAt >= sentAt;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export class ClockOffsetEstimator {
  private readonly samples: Measured[] = [];
  private offset = 0;
  private uncertainty = Number.POSITIVE_INFINITY;

  /**
   * Takes one round trip; answers false (and changes nothing) for one that cannot be real:
   * a non-finite time, or an answer received before its request was sent.
   */
  add(sample: ClockSample): boolean {
    if (!isUsableSample(sample)) return false;
    const delay = sample.receivedAt - sample.sentAt;
    this.samples.push({ delay, offset: sample.serverAt - (sample.sentAt + sample.receivedAt) / 2 });
    if (this.samples.length > CLOCK_SAMPLES_KEPT) this.samples.shift();
    const fastest = [...this.samples].sort((a, b) => a.delay - b.delay).slice(0, CLOCK_SAMPLES_VOTING);
    this.offset = median(fastest.map((s) => s.offset));
    this.uncertainty = fastest[0]!.delay / 2;
    return true;
  }

  /** The show clock minus the device clock, in ms; 0 before the first sample. */
  get offsetMs(): number {
    return this.offset;
  }

  /** How far the offset may be off, in ms (half the least delay); infinite before the first sample. */
  get uncertaintyMs(): number {
    return this.uncertainty;
  }

  /** Samples in the estimate now (at most {@link CLOCK_SAMPLES_KEPT}). */
  get sampleCount(): number {
    return this.samples.length;
  }

  /** Forgets every sample, for a phone that joins another show or whose clock jumped. */
  reset(): void {
    this.samples.length = 0;
    this.offset = 0;
    this.uncertainty = Number.POSITIVE_INFINITY;
  }
}
