/**
 * Checks of what the clouds send back, shared by the show adapters: an answer that is not what
 * the wire says is refused instead of being drawn.
 */
import type { AudienceAnswer, Cue, ShowState } from '../../../wire/show';

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function isCue(value: unknown): value is Cue {
  if (typeof value !== 'object' || value === null) return false;
  const cue = value as Record<string, unknown>;
  return (
    isFiniteNumber(cue['seq']) &&
    typeof cue['color'] === 'string' &&
    isFiniteNumber(cue['brightness']) &&
    typeof cue['effect'] === 'string' &&
    isFiniteNumber(cue['rate']) &&
    (cue['zone'] === null || typeof cue['zone'] === 'string') &&
    isFiniteNumber(cue['at'])
  );
}

export function isShowState(value: unknown): value is ShowState {
  if (typeof value !== 'object' || value === null) return false;
  const show = value as Record<string, unknown>;
  return (
    typeof show['code'] === 'string' &&
    typeof show['title'] === 'string' &&
    Array.isArray(show['zones']) &&
    show['zones'].every((zone) => typeof zone === 'string') &&
    Array.isArray(show['cues']) &&
    show['cues'].every(isCue)
  );
}

export function isAudience(value: unknown): value is AudienceAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<string, unknown>;
  const zones = answer['zones'];
  return (
    isFiniteNumber(answer['total']) &&
    typeof zones === 'object' &&
    zones !== null &&
    !Array.isArray(zones) &&
    Object.values(zones).every(isFiniteNumber)
  );
}

/** The device clock: monotonic where the runtime has one (a wall-clock jump does not move it). */
export function deviceNow(): number {
  if (typeof performance !== 'undefined' && typeof performance.now === 'function' && Number.isFinite(performance.timeOrigin)) {
    return performance.timeOrigin + performance.now();
  }
  return Date.now();
}
