/**
 * The automatic colour cycle: every 50 ms the hue moves on by 4 degrees and the light takes the
 * fully saturated, full-value colour of that hue. The hue stays in the light state when the cycle
 * stops, so a restarted cycle goes on from the last colour it showed.
 */
import { hsvToArgb } from '../render/color';
import type { LightStore } from './light_state';

/** Period of the cycle's timer. */
export const CYCLE_PERIOD_MS = 50;
/** Degrees the hue moves on at each tick. */
export const CYCLE_HUE_STEP = 4;

export interface ColorCycle {
  /** Starts the periodic timer (a running one is replaced). */
  start(): void;
  /** Cancels the timer if there is one; the colour keeps the last cycle colour. */
  stop(): void;
  readonly running: boolean;
}

/** One tick's change: the next hue and its colour. */
export function nextCycleStep(hue: number): { hue: number; lightColor: number } {
  const next = (hue + CYCLE_HUE_STEP) % 360;
  return { hue: next, lightColor: hsvToArgb(next, 1, 1) };
}

export function createColorCycle(store: LightStore): ColorCycle {
  let timer: ReturnType<typeof setInterval> | undefined;
  const cycle = {
    start() {
      cycle.stop();
      timer = setInterval(() => store.set(nextCycleStep(store.get().hue)), CYCLE_PERIOD_MS);
    },
    stop() {
      if (timer === undefined) return;
      clearInterval(timer);
      timer = undefined;
    },
    get running() {
      return timer !== undefined;
    },
  };
  return cycle;
}
