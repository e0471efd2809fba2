/**
 * The light a cue draws at an instant of the show clock: a pure function of the show time, so
 * that phones that agree on the clock draw the same frame. Every cycle is counted from the cue's
 * instant, so all phones start it together.
 */
import { SHOW_EFFECTS, SHOW_LIMITS, type CueInput, type ShowEffect } from '../../../wire/show';
import { hexToArgb, type LitFrame } from './light_model';

/** What the stick screen draws for one instant of a show (its light state's fields). */
export type ShowFrame = LitFrame;

/** The cue fields that decide its light. */
export type CueLight = Pick<CueInput, 'color' | 'brightness' | 'effect' | 'rate' | 'at'>;

/** The frame before any cue: the light off (colour and level as the stick screen starts). */
export const DARK_FRAME: ShowFrame = { isLightOn: false, lightColor: 0xffffffff, brightnessLevel: 3 };

/** One frame at 60 frames per second, in ms: the shortest a strobe's flash may be. */
export const FRAME_MS = 1000 / 60;

/** Share of a strobe's cycle for which it flashes. */
export const STROBE_ON_SHARE = 1 / 8;

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/**
 * What keeps `cue` from being drawn (a colour, brightness, effect, rate or instant out of the
 * wire's bounds), or `undefined` when it can be. The cloud checks cues as they are sent; a phone
 * checks them again, so that a bad one is left out rather than breaking every frame.
 */
export function cueLightProblem(cue: CueLight): string | undefined {
  if (typeof cue.color !== 'string' || !HEX_COLOR.test(cue.color)) return 'color must be #rrggbb';
  const within = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
  if (!within(cue.brightness, SHOW_LIMITS.brightnessMin, SHOW_LIMITS.brightnessMax)) return 'brightness out of bounds';
  if (!(SHOW_EFFECTS as readonly string[]).includes(cue.effect)) return 'unknown effect';
  if (!within(cue.rate, SHOW_LIMITS.rateMin, SHOW_LIMITS.rateMax)) return 'rate out of bounds';
  if (typeof cue.at !== 'number' || !Number.isFinite(cue.at)) return 'at must be a show-clock instant';
  return undefined;
}

/** Whether the light of `effect` moves by itself while the cue stays the same. */
export function isMovingEffect(effect: ShowEffect): boolean {
  return effect !== 'steady';
}

/** Position in the cycle, in [0, 1), of `elapsedMs` after the cycle's start at `rate` cycles per second. */
export function cyclePhase(elapsedMs: number, rate: number): number {
  const cycles = (elapsedMs * rate) / 1000;
  return cycles - Math.floor(cycles);
}

/** The raised-cosine swell from 0 (phase 0) up to 1 (phase ½) and back. */
export function swell(phase: number): number {
  return (1 - Math.cos(2 * Math.PI * phase)) / 2;
}

/**
 * The wave's shift of a zone, in cycles: `zoneIndex / zoneCount`, so that the crest reaches the
 * zones in their listed order; 0 for a phone without a zone (a negative index) or a show without zones.
 */
export function waveShift(zoneIndex: number, zoneCount: number): number {
  return zoneIndex >= 0 && zoneCount > 0 ? zoneIndex / zoneCount : 0;
}

/** The frame `cue` draws at `showTimeMs` for a phone in zone number `zoneIndex` of `zoneCount` (−1: no zone). */
export function lightAt(cue: CueLight, showTimeMs: number, zoneIndex: number, zoneCount: number): ShowFrame {
  const lightColor = hexToArgb(cue.color);
  const lit = (brightnessLevel: number): ShowFrame => ({ isLightOn: true, lightColor, brightnessLevel });
  const off: ShowFrame = { isLightOn: false, lightColor, brightnessLevel: cue.brightness };
  const elapsed = showTimeMs - cue.at;
  const phase = cyclePhase(elapsed, cue.rate);
  const between = (share: number) => 1 + (cue.brightness - 1) * share;
  switch (cue.effect) {
    case 'steady':
      return lit(cue.brightness);
    case 'blink':
      return phase < 0.5 ? lit(cue.brightness) : off;
    case 'pulse':
      return lit(between(swell(phase)));
    case 'strobe': {
      const cycleMs = 1000 / cue.rate;
      const onMs = Math.min(cycleMs / 2, Math.max(cycleMs * STROBE_ON_SHARE, FRAME_MS));
      return phase * cycleMs < onMs ? lit(cue.brightness) : off;
    }
    case 'wave':
      return lit(between(swell(cyclePhase(elapsed - (waveShift(zoneIndex, zoneCount) * 1000) / cue.rate, cue.rate))));
  }
}
