/**
 * What a show keeps of its cues and which cues it refuses, for the clouds that have no server of
 * their own to decide it (Cloud Firestore, where the host's device writes the whole list, and the
 * in-memory double). The self-hosted cloud decides the same on its side.
 */
import { cueProblem, newShowProblem, SHOW_LIMITS, type Cue, type CueInput, type NewShowRequest } from '../../../wire/show';

/**
 * How long a cue stays in the state after a later one has taken its place, in milliseconds: a
 * phone whose safe mode holds a change back still draws it meanwhile.
 */
export const OVERTAKEN_KEPT_MS = 1_000;

/** True when `a` takes over from `b` at the same instant: the later accepted wins a tie. */
const laterThan = (a: Cue, b: Cue): boolean => a.at > b.at || (a.at === b.at && a.seq > b.seq);

/** The cue in effect at `nowMs` for a phone in `zone` (or in none), if any. */
export function cueInEffect(cues: readonly Cue[], zone: string | null, nowMs: number): Cue | undefined {
  let best: Cue | undefined;
  for (const cue of cues) {
    if (cue.at > nowMs || (cue.zone !== null && cue.zone !== zone)) continue;
    if (!best || laterThan(cue, best)) best = cue;
  }
  return best;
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

/** What is wrong with a request of cues for a show with `zones`, received at `nowMs`, or `undefined`. */
export function cuesProblem(cues: readonly CueInput[], zones: readonly string[], nowMs: number): string | undefined {
  if (!Array.isArray(cues) || cues.length === 0 || cues.length > SHOW_LIMITS.cuesPerRequest) {
    return `cues must be a list of 1 to ${SHOW_LIMITS.cuesPerRequest}`;
  }
  for (const cue of cues) {
    const problem = cueProblem(cue, zones, nowMs);
    if (problem) return problem;
  }
  return undefined;
}

/** The cues after accepting `incoming` at `nowMs`, numbered on from `cues`; or the reason to refuse them. */
export function acceptCues(
  cues: readonly Cue[],
  zones: readonly string[],
  incoming: readonly CueInput[],
  nowMs: number,
): { readonly cues: Cue[]; readonly accepted: Cue[] } | { readonly problem: string } {
  const problem = cuesProblem(incoming, zones, nowMs);
  if (problem) return { problem };
  let seq = cues.reduce((most, cue) => Math.max(most, cue.seq), 0);
  const accepted = incoming.map(
    (cue): Cue => ({ color: cue.color, brightness: cue.brightness, effect: cue.effect, rate: cue.rate, zone: cue.zone, at: cue.at, seq: (seq += 1) }),
  );
  const next = keptCues([...cues, ...accepted], zones, nowMs);
  if (next.filter((cue) => cue.at > nowMs).length > SHOW_LIMITS.pendingMax) {
    return { problem: `a show keeps at most ${SHOW_LIMITS.pendingMax} cues waiting` };
  }
  return { cues: next, accepted };
}

/** The request as stored: the reason to refuse it, or its title and zones. */
export function checkedNewShow(request: NewShowRequest): { readonly problem: string } | { readonly title: string; readonly zones: string[] } {
  const problem = newShowProblem(request);
  if (problem) return { problem };
  return { title: request.title, zones: [...request.zones] };
}
