/**
 * The show player: from the latest show state, the phone's zone and its safe-mode choice, the
 * frame to draw at any instant of the show clock and the next instant at which it can change, so
 * that the stick screen redraws every frame only while the light moves, and otherwise sleeps
 * until the next cue. It keeps no clock and no memory of what it drew: two players holding the
 * same state draw the same frame at the same show time.
 */
import type { Cue, ShowState } from '../../../wire/show';
import { cueInEffect, nextCueChangeAt } from '../../../wire/show_cues';
import { cueLightProblem, DARK_FRAME, FRAME_MS, isMovingEffect, lightAt, type ShowFrame } from './effects';
import { safeFrameAt, safeSchedule, safeVisibleCue, type ShowView } from './safe_mode';

/**
 * Cues the cloud has dropped from the state that the player still keeps: the cloud drops a cue
 * once a later one is in effect, but safe mode shows changes up to a slot late, so the cue just
 * overtaken may still be the one to draw.
 */
const DROPPED_CUES_KEPT = 16;

export interface ShowPlayerOptions {
  readonly state: ShowState;
  /** The phone's zone, or `null` for none. */
  readonly zone: string | null;
  readonly safeMode: boolean;
}

/** A cue of a state that the player leaves out, and why. */
export interface LeftOutCue {
  readonly seq: number;
  readonly problem: string;
}

export interface ShowPlayer {
  /** Takes a newer state of the show (a state of another show replaces everything). */
  setState(state: ShowState): void;
  /** The cues of the latest state that cannot be drawn and are left out, for the log. */
  leftOutCues(): readonly LeftOutCue[];
  setZone(zone: string | null): void;
  setSafeMode(safeMode: boolean): void;
  /** The frame to draw at `showTimeMs`. */
  frameAt(showTimeMs: number): ShowFrame;
  /** The number of the cue drawn at `showTimeMs`, `undefined` before any. */
  cueSeqAt(showTimeMs: number): number | undefined;
  /** The same as {@link ShowPlayer.cueSeqAt}: the cue applied at `showTimeMs`. */
  appliedCueAt(showTimeMs: number): number | undefined;
  /**
   * The next instant after `showTimeMs` at which the frame can change: a frame later while the
   * light moves, the next cue's instant while it holds, `Infinity` when nothing will change.
   */
  nextChangeAt(showTimeMs: number): number;
  /** Whether the light moves by itself at `showTimeMs` (draw every frame). */
  isMoving(showTimeMs: number): boolean;
}

/** The drawable cues of `state`, and the others with their problem. */
function drawableCues(state: ShowState): { cues: Cue[]; leftOut: LeftOutCue[] } {
  const cues: Cue[] = [];
  const leftOut: LeftOutCue[] = [];
  for (const cue of state.cues) {
    const problem = cueLightProblem(cue);
    if (problem === undefined) cues.push(cue);
    else leftOut.push({ seq: cue.seq, problem });
  }
  return { cues, leftOut };
}

/** `next` cues, with the cues of the same show held before that the cloud has just dropped kept beside them. */
function mergeCues(sameShow: boolean, held: readonly Cue[], next: readonly Cue[]): Cue[] {
  if (!sameShow) return [...next];
  const present = new Set(next.map((cue) => cue.seq));
  const dropped = held.filter((cue) => !present.has(cue.seq)).slice(-DROPPED_CUES_KEPT);
  return [...dropped, ...next].sort((a, b) => a.seq - b.seq);
}

export function createShowPlayer(options: ShowPlayerOptions): ShowPlayer {
  let state = options.state;
  let { cues, leftOut } = drawableCues(state);
  let zone = options.zone;
  let safeMode = options.safeMode;

  const view = (): ShowView => {
    const zoneIndex = zone === null ? -1 : state.zones.indexOf(zone);
    return { cues, zone, zoneIndex, zoneCount: state.zones.length };
  };
  const cueAt = (showTimeMs: number) => (safeMode ? safeVisibleCue(view(), showTimeMs) : cueInEffect(cues, zone, showTimeMs));

  const player: ShowPlayer = {
    setState(next) {
      const drawable = drawableCues(next);
      cues = mergeCues(next.code === state.code, cues, drawable.cues);
      leftOut = drawable.leftOut;
      state = next;
    },
    leftOutCues() {
      return leftOut;
    },
    setZone(next) {
      zone = next;
    },
    setSafeMode(next) {
      safeMode = next;
    },
    frameAt(showTimeMs) {
      const v = view();
      if (safeMode) return safeFrameAt(v, showTimeMs);
      const cue = cueInEffect(cues, zone, showTimeMs);
      return cue ? lightAt(cue, showTimeMs, v.zoneIndex, v.zoneCount) : DARK_FRAME;
    },
    cueSeqAt(showTimeMs) {
      return cueAt(showTimeMs)?.seq;
    },
    appliedCueAt(showTimeMs) {
      return cueAt(showTimeMs)?.seq;
    },
    nextChangeAt(showTimeMs) {
      if (safeMode) return safeSchedule(view(), showTimeMs).nextChangeAt;
      const nextCue = nextCueChangeAt(cues, zone, showTimeMs);
      return player.isMoving(showTimeMs) ? Math.min(showTimeMs + FRAME_MS, nextCue) : nextCue;
    },
    isMoving(showTimeMs) {
      if (safeMode) return safeSchedule(view(), showTimeMs).isMoving;
      const cue = cueInEffect(cues, zone, showTimeMs);
      return cue !== undefined && isMovingEffect(cue.effect);
    },
  };
  return player;
}
