/**
 * The figures of one run, from what the host sent and what each phone recorded, all on the true
 * clock: how far apart the phones lit each cue, how far each was from the cue's instant, how long
 * the cloud took to reach the last phone, and which cues a phone missed or lit late.
 */

/** A cue as the host sent it. */
export interface SentCue {
  readonly seq: number;
  /** The show-clock instant it takes effect (the cloud's clock, which is the true one here). */
  readonly at: number;
  readonly zone: string | null;
  /** True time just before the host's request left. */
  readonly postedAt: number;
}

/** What one phone recorded; times on the true clock. */
export interface PhoneRecord {
  readonly zone: string | null;
  /** The instant it lit each cue, by seq. */
  readonly appliedAt: ReadonlyMap<number, number>;
  /** The same instants on the phone's own estimate of the show clock, where it says. */
  readonly appliedShowAt?: ReadonlyMap<number, number>;
  /** When each cue reached it: as the phone got it (after its downlink), and as it left the cloud's socket on loopback. */
  readonly receivedAt: ReadonlyMap<number, { readonly phone: number; readonly wire: number }>;
}

export interface Summary {
  readonly count: number;
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly max: number;
}

/** A phone lit a cue this much after its instant, or later: it counts as late. */
export const LATE_MS = 50;

/** The nearest-rank quantile `q` of ascending `sorted`; NaN when empty. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = Float64Array.from(values).sort();
  const list = Array.from(sorted);
  return { count: list.length, p50: quantile(list, 0.5), p95: quantile(list, 0.95), p99: quantile(list, 0.99), max: list.length ? list[list.length - 1]! : Number.NaN };
}

export interface RunFigures {
  readonly phones: number;
  readonly cues: number;
  /** (phone, cue) pairs where the phone should light the cue: its zone's cues and everyone's. */
  readonly expected: number;
  /** Per cue: the last phone's lighting minus the first's, in ms. */
  readonly spread: Summary;
  /** Per lighting: |lit − the cue's instant|, in ms. */
  readonly deviation: Summary;
  /**
   * Per lighting: the phone's own show clock then, minus the cue's instant, in ms: how late its
   * timer ran, apart from how wrong its clock was (which makes up the rest of the deviation).
   */
  readonly timerLate: Summary;
  /** The earliest and latest lighting against the cue's instant (negative: early), in ms. */
  readonly earliest: number;
  readonly latest: number;
  /** Per cue: from the host's request until the last phone had it, through the phones' own network, in ms. */
  readonly delivery: Summary;
  /** Per cue: the same, until the last phone's copy left the cloud's socket (loopback only, no phone network), in ms. */
  readonly cloudDelivery: Summary;
  /** Pairs the phone never lit. */
  readonly missed: number;
  /** Pairs lit {@link LATE_MS} or more after the instant. */
  readonly late: number;
  /** Pairs that reached the phone after their instant (so they could not be lit on time). */
  readonly arrivedLate: number;
}

export function runFigures(cues: readonly SentCue[], phones: readonly PhoneRecord[]): RunFigures {
  const spreads: number[] = [];
  const deviations: number[] = [];
  const timerLates: number[] = [];
  const deliveries: number[] = [];
  const cloudDeliveries: number[] = [];
  let expected = 0;
  let missed = 0;
  let late = 0;
  let arrivedLate = 0;
  let earliest = Number.POSITIVE_INFINITY;
  let latest = Number.NEGATIVE_INFINITY;
  for (const cue of cues) {
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    let lastPhone = Number.NEGATIVE_INFINITY;
    let lastWire = Number.NEGATIVE_INFINITY;
    let reachedAll = true;
    for (const phone of phones) {
      if (cue.zone !== null && cue.zone !== phone.zone) continue;
      expected += 1;
      const received = phone.receivedAt.get(cue.seq);
      if (received) {
        lastPhone = Math.max(lastPhone, received.phone);
        lastWire = Math.max(lastWire, received.wire);
        if (received.phone > cue.at) arrivedLate += 1;
      } else reachedAll = false;
      const lit = phone.appliedAt.get(cue.seq);
      if (lit === undefined) {
        missed += 1;
        continue;
      }
      const showAt = phone.appliedShowAt?.get(cue.seq);
      if (showAt !== undefined) timerLates.push(showAt - cue.at);
      const off = lit - cue.at;
      deviations.push(Math.abs(off));
      earliest = Math.min(earliest, off);
      latest = Math.max(latest, off);
      if (off >= LATE_MS) late += 1;
      first = Math.min(first, lit);
      last = Math.max(last, lit);
    }
    if (last >= first) spreads.push(last - first);
    // A cue some phone never got has no delivery time; it shows among the missed.
    if (reachedAll && lastPhone > Number.NEGATIVE_INFINITY) {
      deliveries.push(lastPhone - cue.postedAt);
      cloudDeliveries.push(lastWire - cue.postedAt);
    }
  }
  return {
    phones: phones.length,
    cues: cues.length,
    expected,
    spread: summarize(spreads),
    deviation: summarize(deviations),
    timerLate: summarize(timerLates),
    earliest: deviations.length ? earliest : Number.NaN,
    latest: deviations.length ? latest : Number.NaN,
    delivery: summarize(deliveries),
    cloudDelivery: summarize(cloudDeliveries),
    missed,
    late,
    arrivedLate,
  };
}
