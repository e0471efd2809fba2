/**
 * Which cue a phone follows at an instant of the show clock, and which cues a show keeps. Plain
 * code: the cloud decides what to keep, the Firestore host and the in-memory double decide the
 * same, and every phone picks its cue by the same rule, so they all agree.
 */
import type { Cue } from './show';

/**
 * How long a cue stays in the state after a later one has taken its place, in milliseconds:
 * a phone whose safe mode holds a change back (up to one 200 ms slot) still draws it meanwhile.
 */
export const OVERTAKEN_KEPT_MS = 1_000;

/** Whether a phone in `zone` (or in none, `null`) follows `cue`. */
export function cueAppliesTo(cue: Pick<Cue, 'zone'>, zone: string | null): boolean {
  return cue.zone === null || (zone !== null && cue.zone === zone);
}

/** Whether `a` takes precedence over `b` once both instants have come: the later instant, then the later number. */
function isLater(a: Cue, b: Cue): boolean {
  return a.at > b.at || (a.at === b.at && a.seq > b.seq);
}

/**
 * The cue in effect for a phone in `zone` at `showTimeMs`: of the cues it follows whose instant
 * has come, the one with the latest instant (the latest number on a tie); `undefined` before any.
 */
export function cueInEffect(cues: readonly Cue[], zone: string | null, showTimeMs: number): Cue | undefined {
  let best: Cue | undefined;
  for (const cue of cues) {
    if (cue.at > showTimeMs || !cueAppliesTo(cue, zone)) continue;
    if (!best || isLater(cue, best)) best = cue;
  }
  return best;
}

/**
 * The first instant after `showTimeMs` at which the cue in effect for `zone` changes (a cue the
 * phone follows comes into effect), or `Infinity` when none is pending.
 */
export function nextCueChangeAt(cues: readonly Cue[], zone: string | null, showTimeMs: number): number {
  let next = Infinity;
  for (const cue of cues) {
    if (cue.at > showTimeMs && cue.at < next && cueAppliesTo(cue, zone)) next = cue.at;
  }
  return next;
}

/**
 * The cues worth keeping at `nowMs`, in `seq` order: the one in effect for phones without a zone,
 * the one in effect in each zone, and every one still waiting for its instant, all as of
 * {@link OVERTAKEN_KEPT_MS} ago (so a cue overtaken within that time is still there). A zone's
 * cue that a later cue for everyone replaced is gone.
 */
export function keptCues(cues: readonly Cue[], zones: readonly string[], nowMs: number): Cue[] {
  const asOf = nowMs - OVERTAKEN_KEPT_MS;
  const kept = new Set<Cue>(cues.filter((cue) => cue.at > asOf));
  for (const zone of [null, ...zones]) {
    const inEffect = cueInEffect(cues, zone, asOf);
    if (inEffect) kept.add(inEffect);
  }
  return [...kept].sort((a, b) => a.seq - b.seq);
}
