/**
 * Which cue a phone follows at an instant of the show clock. A show's cues hold the one in effect
 * for everyone, the one in effect for each zone, and every pending one; a phone in zone `z`
 * follows the cues for everyone and those for `z`, a phone without a zone only those for everyone.
 */
import type { Cue } from '../../../wire/show';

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
