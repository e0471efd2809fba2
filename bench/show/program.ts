/**
 * What the bench's host plays: one cue at a time, turning through everyone and each zone, every
 * effect and a palette of colours, so that each phone sees its own zone's cues and everyone's
 * interleaved, as in a show with a wave across the sections.
 */
import { SHOW_EFFECTS, type CueInput } from '../../wire/show';

/** The show's zones, in venue order. */
export const BENCH_ZONES = ['A', 'B', 'C'] as const;

/** Colours the host turns through. */
const PALETTE = ['#ff2d55', '#34c759', '#0a84ff', '#ffd60a', '#bf5af2', '#ff9f0a', '#ffffff'] as const;

/** The `index`-th cue of the show (0, 1, …), taking effect at show time `at`. */
export function programCue(index: number, at: number): CueInput {
  const targets: readonly (string | null)[] = [null, ...BENCH_ZONES];
  return {
    color: PALETTE[index % PALETTE.length]!,
    brightness: 3 + (index % 3),
    effect: SHOW_EFFECTS[index % SHOW_EFFECTS.length]!,
    rate: 1 + (index % 2),
    zone: targets[index % targets.length]!,
    at,
  };
}

/** The zone of the `index`-th phone: the zones in turn, and every fourth phone in none. */
export function phoneZone(index: number): string | null {
  const zones: readonly (string | null)[] = [...BENCH_ZONES, null];
  return zones[index % zones.length]!;
}
