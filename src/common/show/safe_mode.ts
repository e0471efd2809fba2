/**
 * Safe mode: the photosensitive limiter every phone applies to whatever the host sends. Its aim
 * is the general-flash and red-flash limit: at most 3 flashes in any one-second window, a flash
 * being a pair of opposing changes of relative luminance of 10 % or more whose darker state is
 * below 0.80 (or, for saturated red, of redness of 20 or more).
 *
 * It must come out the same on every phone, however long ago each joined, so it shapes the cue
 * timeline and the effects, never a per-phone memory of what was drawn. The show clock is cut
 * into slots of {@link SAFE_SLOT_MS} counted from the epoch, and:
 * - a cue becomes visible at the first slot start at or after its instant (a cue overtaken by
 *   another within the same slot is never shown);
 * - an effect that can flash (its own swing is a flash by the luminance model of
 *   `light_model.ts`) is laid out in whole slots: its cycle is a whole number of slots (at least
 *   two, so at most {@link SAFE_FLASH_RATE_MAX} cycles a second and never faster than the host
 *   asked), a blink or strobe changes only at slot starts, and a pulse or wave turns only at slot
 *   starts (a wave's zone shift is rounded to whole slots); its cycle starts one slot after it
 *   becomes visible, its first frame held for that slot;
 * - an effect that cannot flash runs as the host sent it;
 * - a jump of more than 2 brightness levels at a cue change ramps over the cue's first slot,
 *   unless that ramp would run against the change itself.
 *
 * Why that is enough: inside every slot the light changes at most once at its start and then
 * moves one way (or holds, or wobbles by less than a flash's half), so a slot holds at most one
 * change that counts as half a flash. A one-second window touches at most 6 slots of 200 ms,
 * hence at most 6 such changes: 3 flashes.
 */
import type { Cue, CueInput } from '../../../wire/show';
import { cueAppliesTo, cueInEffect, nextCueChangeAt } from '../../../wire/show_cues';
import { DARK_FRAME, FRAME_MS, lightAt, STROBE_ON_SHARE, waveShift, type CueLight, type ShowFrame } from './effects';
import {
  FLASH_DARKER_BELOW,
  FLASH_LUMINANCE_DELTA,
  frameLuminance,
  frameRedness,
  hexToArgb,
  RED_FLASH_DELTA,
} from './light_model';

/** Length of the slots that safe mode lays cue changes and flashing effects out in, ms. */
export const SAFE_SLOT_MS = 200;
/** Fastest cycle rate of an effect that can flash, under safe mode: one slot on, one off. */
export const SAFE_FLASH_RATE_MAX = 1000 / (2 * SAFE_SLOT_MS);
/** A change of more than this many brightness levels at a cue change is ramped. */
export const SAFE_LEVEL_JUMP_MAX = 2;

/** The frames between which an effect moves (its extremes). */
function extremeFrames(cue: CueLight): ShowFrame[] {
  const lightColor = hexToArgb(cue.color);
  const lit = (brightnessLevel: number): ShowFrame => ({ isLightOn: true, lightColor, brightnessLevel });
  switch (cue.effect) {
    case 'steady':
      return [lit(cue.brightness)];
    case 'blink':
    case 'strobe':
      return [lit(cue.brightness), { ...lit(cue.brightness), isLightOn: false }];
    case 'pulse':
    case 'wave':
      return [lit(1), lit(cue.brightness)];
  }
}

/** {@link effectCanFlash} of the cues seen so far: a frame asks it of the same cue objects again and again. */
const canFlashOf = new WeakMap<CueLight, boolean>();

/** Whether the light of `cue`'s effect, left to itself, swings by half a flash or more. */
export function effectCanFlash(cue: CueLight): boolean {
  let known = canFlashOf.get(cue);
  if (known === undefined) {
    known = swingsByHalfAFlash(cue);
    canFlashOf.set(cue, known);
  }
  return known;
}

function swingsByHalfAFlash(cue: CueLight): boolean {
  const frames = extremeFrames(cue);
  const luminances = frames.map(frameLuminance);
  const rednesses = frames.map(frameRedness);
  const darker = Math.min(...luminances);
  const generalSwing = Math.max(...luminances) - darker;
  const redSwing = Math.max(...rednesses) - Math.min(...rednesses);
  return (generalSwing >= FLASH_LUMINANCE_DELTA && darker < FLASH_DARKER_BELOW) || redSwing >= RED_FLASH_DELTA;
}

/** Slots in one cycle of a flashing effect at `rate`: at least 2, and never a faster cycle than asked. */
export function safeCycleSlots(rate: number): number {
  return Math.max(2, Math.ceil(1000 / (rate * SAFE_SLOT_MS) - 1e-9));
}

/** Slots for which a flashing strobe of `cycleSlots` is lit. */
function strobeOnSlots(cycleSlots: number): number {
  return Math.max(1, Math.round(cycleSlots * STROBE_ON_SHARE));
}

/** The first slot start at or after `showTimeMs`. */
export function slotStartAtOrAfter(showTimeMs: number): number {
  return Math.ceil(showTimeMs / SAFE_SLOT_MS) * SAFE_SLOT_MS;
}

/** The start of the slot holding `showTimeMs`. */
export function slotStartOf(showTimeMs: number): number {
  return Math.floor(showTimeMs / SAFE_SLOT_MS) * SAFE_SLOT_MS;
}

/** A swell over `cycle` slots, 0 at slot 0, 1 at slot ⌊cycle/2⌋, turning only there. */
function slottedSwell(position: number, cycle: number): number {
  const rise = Math.floor(cycle / 2);
  return position < rise ? (1 - Math.cos((Math.PI * position) / rise)) / 2 : (1 + Math.cos((Math.PI * (position - rise)) / (cycle - rise))) / 2;
}

/**
 * The frame of `cue` at `showTimeMs` under safe mode, before any ramp, when its cycle starts at
 * `originMs` (a slot start); before that it holds the cycle's first frame.
 */
function safeEffectFrame(cue: CueLight, originMs: number, showTimeMs: number, zoneIndex: number, zoneCount: number): ShowFrame {
  if (!effectCanFlash(cue)) return lightAt(cue, showTimeMs, zoneIndex, zoneCount);
  const cycle = safeCycleSlots(cue.rate);
  const position = Math.max(0, showTimeMs - originMs) / SAFE_SLOT_MS;
  const slot = Math.floor(position) % cycle;
  const lightColor = hexToArgb(cue.color);
  const lit = (brightnessLevel: number): ShowFrame => ({ isLightOn: true, lightColor, brightnessLevel });
  const off: ShowFrame = { isLightOn: false, lightColor, brightnessLevel: cue.brightness };
  switch (cue.effect) {
    case 'steady':
      return lit(cue.brightness);
    case 'blink':
      return slot < Math.ceil(cycle / 2) ? lit(cue.brightness) : off;
    case 'strobe':
      return slot < strobeOnSlots(cycle) ? lit(cue.brightness) : off;
    case 'pulse':
      return lit(1 + (cue.brightness - 1) * slottedSwell(position % cycle, cycle));
    case 'wave': {
      const shifted = position - Math.round(waveShift(zoneIndex, zoneCount) * cycle);
      return lit(1 + (cue.brightness - 1) * slottedSwell(((shifted % cycle) + cycle) % cycle, cycle));
    }
  }
}

/** Where a phone stands in a show: its cues, its zone, and the zone's place among the show's zones. */
export interface ShowView {
  readonly cues: readonly Cue[];
  readonly zone: string | null;
  /** −1 without a zone. */
  readonly zoneIndex: number;
  readonly zoneCount: number;
}

/** The cue visible under safe mode at `showTimeMs`: the one in effect at the start of its slot. */
export function safeVisibleCue(view: ShowView, showTimeMs: number): Cue | undefined {
  return cueInEffect(view.cues, view.zone, slotStartOf(showTimeMs));
}

interface Ramp {
  readonly fromLevel: number;
  readonly to: ShowFrame;
}

/** The ramp over the first slot of `cue` (visible from `visibleAt`), or `undefined` when the change takes none. */
function rampOf(view: ShowView, cue: Cue, visibleAt: number): Ramp | undefined {
  const to = safeEffectFrame(cue, visibleAt + SAFE_SLOT_MS, visibleAt + SAFE_SLOT_MS, view.zoneIndex, view.zoneCount);
  const previous = cueInEffect(view.cues, view.zone, visibleAt - SAFE_SLOT_MS);
  const before =
    previous ?
      safeEffectFrame(previous, slotStartAtOrAfter(previous.at) + SAFE_SLOT_MS, visibleAt - 0.5, view.zoneIndex, view.zoneCount)
    : DARK_FRAME;
  const fromLevel = before.isLightOn ? before.brightnessLevel : 1;
  if (!to.isLightOn || Math.abs(to.brightnessLevel - fromLevel) <= SAFE_LEVEL_JUMP_MAX) return undefined;
  const start: ShowFrame = { ...to, brightnessLevel: fromLevel };
  // A ramp that runs against the change it follows would make that slot hold two halves of a flash.
  const against = (measure: (frame: ShowFrame) => number, delta: number) => {
    const step = measure(start) - measure(before);
    const ramp = measure(to) - measure(start);
    return Math.abs(ramp) >= delta && step * ramp < 0;
  };
  if (against(frameLuminance, FLASH_LUMINANCE_DELTA) || against(frameRedness, RED_FLASH_DELTA)) return undefined;
  return { fromLevel, to };
}

/** The frame a phone draws at `showTimeMs` under safe mode. */
export function safeFrameAt(view: ShowView, showTimeMs: number): ShowFrame {
  const cue = safeVisibleCue(view, showTimeMs);
  if (!cue) return DARK_FRAME;
  const visibleAt = slotStartAtOrAfter(cue.at);
  const frame = safeEffectFrame(cue, visibleAt + SAFE_SLOT_MS, showTimeMs, view.zoneIndex, view.zoneCount);
  if (showTimeMs >= visibleAt + SAFE_SLOT_MS) return frame;
  const ramp = rampOf(view, cue, visibleAt);
  if (!ramp) return frame;
  const share = (showTimeMs - visibleAt) / SAFE_SLOT_MS;
  return { ...ramp.to, brightnessLevel: ramp.fromLevel + (ramp.to.brightnessLevel - ramp.fromLevel) * share };
}

/** When the safe-mode frame next changes, and whether it moves smoothly meanwhile. */
export interface SafeSchedule {
  /**
   * The next instant after the one asked at which the frame can change: one frame on while the
   * light moves smoothly, the next slot start while a flashing blink or strobe runs, the next
   * cue's slot otherwise, `Infinity` when nothing more will change.
   */
  readonly nextChangeAt: number;
  /** Whether the light moves smoothly (draw every frame). */
  readonly isMoving: boolean;
}

/** When the frame a phone draws under safe mode next changes after `showTimeMs`. */
export function safeSchedule(view: ShowView, showTimeMs: number): SafeSchedule {
  const slot = slotStartOf(showTimeMs);
  const nextCue = nextCueChangeAt(view.cues, view.zone, slot);
  const nextSwitch = nextCue === Infinity ? Infinity : slotStartAtOrAfter(nextCue);
  const holding = (until: number): SafeSchedule => ({ nextChangeAt: Math.min(until, nextSwitch), isMoving: false });
  const moving: SafeSchedule = { nextChangeAt: Math.min(showTimeMs + FRAME_MS, nextSwitch), isMoving: true };
  const cue = cueInEffect(view.cues, view.zone, slot);
  if (!cue) return holding(Infinity);
  const visibleAt = slotStartAtOrAfter(cue.at);
  const inFirstSlot = showTimeMs < visibleAt + SAFE_SLOT_MS;
  if (inFirstSlot && rampOf(view, cue, visibleAt)) return moving;
  if (cue.effect === 'steady') return holding(Infinity);
  if (!effectCanFlash(cue)) return moving;
  if (inFirstSlot || cue.effect === 'blink' || cue.effect === 'strobe') return holding(slot + SAFE_SLOT_MS);
  return moving;
}

/** What safe mode changes about a cue, for the host's warning; empty when it draws as sent. */
export interface SafeModeChanges {
  /** The effect's rate on the phones when safe mode slows it by more than 5 %, cycles per second. */
  readonly rateLimitedTo?: number;
  /** The strobe's flash when safe mode lengthens it, ms. */
  readonly flashLengthenedToMs?: number;
}

/** What safe mode would change about `cue`'s effect. */
export function safeModeChanges(cue: CueLight): SafeModeChanges {
  if (cue.effect === 'steady' || !effectCanFlash(cue)) return {};
  const cycle = safeCycleSlots(cue.rate);
  const rate = 1000 / (cycle * SAFE_SLOT_MS);
  const changes: { rateLimitedTo?: number; flashLengthenedToMs?: number } = {};
  if (rate < cue.rate * 0.95) changes.rateLimitedTo = Math.round(rate * 1000) / 1000;
  if (cue.effect === 'strobe') {
    const cycleMs = 1000 / cue.rate;
    const asSentMs = Math.min(cycleMs / 2, Math.max(cycleMs * STROBE_ON_SHARE, FRAME_MS));
    const safeMs = strobeOnSlots(cycle) * SAFE_SLOT_MS;
    if (safeMs > asSentMs * 1.05) changes.flashLengthenedToMs = safeMs;
  }
  return changes;
}

/** One cue of a timeline, as safe mode would play it. */
export interface SafeModeCueReport extends SafeModeChanges {
  /** The cue's place in the list given. */
  readonly index: number;
  /** Overtaken by a later cue within the same slot everywhere it applies, so never shown. */
  readonly skipped?: true;
}

/**
 * What safe mode would change about a list of cues played as a show with `zones`: one report for
 * every cue it would slow, lengthen or skip (nothing for the cues it plays as sent).
 */
export function safeModeTimelineReport(cues: readonly CueInput[], zones: readonly string[]): SafeModeCueReport[] {
  const numbered: Cue[] = cues.map((cue, index) => ({ ...cue, seq: index + 1 }));
  const views: Array<string | null> = [null, ...zones];
  const reports: SafeModeCueReport[] = [];
  numbered.forEach((cue, index) => {
    const shownSomewhere = views.some(
      (zone) => cueAppliesTo(cue, zone) && cueInEffect(numbered, zone, slotStartAtOrAfter(cue.at)) === cue,
    );
    const report: SafeModeCueReport = { index, ...safeModeChanges(cue), ...(shownSomewhere ? {} : { skipped: true as const }) };
    if (Object.keys(report).length > 1) reports.push(report);
  });
  return reports;
}

/** Whether safe mode would change anything about how these cues play. */
export function isLimitedBySafeMode(cues: readonly CueInput[], zones: readonly string[]): boolean {
  return safeModeTimelineReport(cues, zones).length > 0;
}
