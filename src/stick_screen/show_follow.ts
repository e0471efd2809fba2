/**
 * Following a show into the stick screen's light: the cloud's states go to a show player, and its
 * frames go into the {@link LightStore} at the instants they change. A steady cue costs one timer
 * aimed at the next change; only a moving effect runs on animation frames.
 */
import type { ShowState } from '../../wire/show';
import type { ShowCloud, ShowConnection } from '../platform/show/types';
import type { Argb } from '../render/color';
import * as logger from '../platform/logger';
import type { LightStore } from './light_state';

/** What the light shows at one instant of a show: the light store's own fields. */
export interface ShowFrame {
  readonly isLightOn: boolean;
  readonly lightColor: Argb;
  readonly brightnessLevel: number;
}

/** What the stick screen asks of the show player (the shape of `common/show`'s player). */
export interface ShowFramePlayer {
  /** Takes a newer state of the show. */
  setState(state: ShowState): void;
  frameAt(showTime: number): ShowFrame;
  /** The next show instant after `showTime` at which the frame can change; `Infinity` when none. */
  nextChangeAt(showTime: number): number;
  /** Whether the light moves by itself at `showTime`: then every animation frame draws. */
  isMoving(showTime: number): boolean;
  /** The `seq` of the cue drawn at `showTime`, or `undefined` before any. */
  cueSeqAt(showTime: number): number | undefined;
  /** Cues of the latest state that cannot be drawn, and why. */
  leftOutCues?(): ReadonlyArray<{ readonly seq: number; readonly problem: string }>;
}

/** Makes the player of a show for this phone's zone, with safe mode on or off. */
export type MakeShowPlayer = (options: { readonly state: ShowState; readonly zone: string | null; readonly safeMode: boolean }) => ShowFramePlayer;

/** The waits the follower uses; tests hand in their own. */
export interface FrameTiming {
  requestFrame(run: () => void): number;
  cancelFrame(id: number): void;
  setTimer(run: () => void, ms: number): number;
  clearTimer(id: number): void;
}

export const browserTiming: FrameTiming = {
  requestFrame: (run) => requestAnimationFrame(run),
  cancelFrame: (id) => cancelAnimationFrame(id),
  setTimer: (run, ms) => window.setTimeout(run, ms),
  clearTimer: (id) => window.clearTimeout(id),
};

/** About one animation frame, ms: a change due sooner is aimed at by a timer, later ones wait for frames while the light moves. */
export const FRAME_MS = 17;
/** Longest single timer: a far cue is reached in hops, so a sleeping tab's late timer cannot strand it. */
export const LONGEST_WAIT_MS = 60_000;

/** The device's own clock in ms since the epoch, monotonic where the browser has one. */
export function deviceClock(): number {
  return typeof performance !== 'undefined' && performance.timeOrigin ? performance.timeOrigin + performance.now() : Date.now();
}

export interface FollowShowOptions {
  readonly code: string;
  readonly zone: string | null;
  readonly safeMode: boolean;
  readonly cloud: Pick<ShowCloud, 'follow'>;
  /** The show clock: the cloud's time as this phone estimates it. */
  readonly showNow: () => number;
  readonly makePlayer: MakeShowPlayer;
  readonly light: LightStore;
  readonly timing?: FrameTiming;
  /** Device clock of the apply signal; defaults to {@link deviceClock}. */
  readonly deviceNow?: () => number;
  /** Where the apply signals go; the document's dataset unless a test gives its own. */
  readonly signals?: DOMStringMap;
  readonly onState?: (state: ShowState) => void;
  readonly onConnection?: (connection: ShowConnection) => void;
  readonly onError?: (error: Error) => void;
}

/**
 * Follows the show `code` and draws it into `light` until the returned function runs. Whenever a
 * new cue takes effect, the signals get `showCue` (its seq), `showAppliedAt` (the show time it was
 * drawn at) and `showAppliedClock` (the device clock then), which browser tests and the bench read.
 */
export function followShowIntoLight(options: FollowShowOptions): () => void {
  const { light, showNow, makePlayer, zone, safeMode } = options;
  const timing = options.timing ?? browserTiming;
  const deviceNow = options.deviceNow ?? deviceClock;
  const signals = options.signals ?? document.documentElement.dataset;
  let player: ShowFramePlayer | undefined;
  let appliedSeq: number | undefined;
  let frame: number | undefined;
  let timer: number | undefined;
  let stopped = false;
  /** Cues already reported as left out, so that each is logged once. */
  const reported = new Set<number>();

  const cancel = (): void => {
    if (frame !== undefined) timing.cancelFrame(frame);
    if (timer !== undefined) timing.clearTimer(timer);
    frame = timer = undefined;
  };

  const draw = (): void => {
    frame = timer = undefined;
    if (stopped || !player) return;
    const now = showNow();
    const { isLightOn, lightColor, brightnessLevel } = player.frameAt(now);
    light.set({ isLightOn, lightColor, brightnessLevel });
    const seq = player.cueSeqAt(now);
    if (seq !== undefined && seq !== appliedSeq) {
      appliedSeq = seq;
      signals.showCue = String(seq);
      signals.showAppliedAt = String(Math.round(now));
      signals.showAppliedClock = String(Math.round(deviceNow()));
    }
    const next = player.nextChangeAt(now);
    const wait = next - now;
    // A cue due within this frame gets a timer aimed at its instant: an animation frame would
    // apply it up to a frame late, a different lateness on every phone.
    const cueDue = wait < FRAME_MS && player.cueSeqAt(next) !== seq;
    if (player.isMoving(now) && !cueDue) frame = timing.requestFrame(draw);
    else if (wait < FRAME_MS) timer = timing.setTimer(draw, Math.max(0, wait));
    else if (Number.isFinite(wait)) timer = timing.setTimer(draw, Math.min(wait, LONGEST_WAIT_MS));
  };

  const stopFollowing = options.cloud.follow(options.code, zone, {
    onState(state) {
      if (stopped) return;
      if (player) player.setState(state);
      else player = makePlayer({ state, zone, safeMode });
      for (const { seq, problem } of player.leftOutCues?.() ?? []) {
        if (reported.has(seq)) continue;
        reported.add(seq);
        logger.warn(`show: cue ${seq} left out: ${problem}`);
      }
      cancel();
      draw();
      options.onState?.(state);
    },
    onConnection(connection) {
      if (!stopped) options.onConnection?.(connection);
    },
    onError(error) {
      if (!stopped) options.onError?.(error);
    },
  });

  return () => {
    if (stopped) return;
    stopped = true;
    cancel();
    stopFollowing();
  };
}
