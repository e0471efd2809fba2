/**
 * The host page's cues: the palette's choice as a cue, the timeline's steps, and the instants
 * they are sent with. Plain functions, so the page's arithmetic is tested without a page.
 */
import type { CueInput, ShowEffect } from '../../wire/show';
import type { AccessibleNames } from '../l10n/accessible_names';

/** A cue without its instant: what the palette holds and what a timeline step repeats. */
export type CueLook = Omit<CueInput, 'at'>;

/** A step of the timeline: a cue at an offset from the moment Play is pressed (plus the lead). */
export interface TimelineStep {
  readonly id: number;
  readonly offsetMs: number;
  readonly look: CueLook;
}

/** The lead a fresh host page starts with: time for a cue to reach every phone before its instant. */
export const DEFAULT_LEAD_MS = 300;
/** Time between two zones of the wave preset. */
export const WAVE_STEP_MS = 500;

/** The swatches of the palette: the name field of each one's accessible name, and its colour. */
export const SWATCHES: ReadonlyArray<{ readonly name: keyof AccessibleNames & `swatch${string}`; readonly color: string }> = [
  { name: 'swatchRed', color: '#ff1a1a' },
  { name: 'swatchOrange', color: '#ff8000' },
  { name: 'swatchYellow', color: '#ffe000' },
  { name: 'swatchGreen', color: '#1aff3c' },
  { name: 'swatchCyan', color: '#00e5ff' },
  { name: 'swatchBlue', color: '#2a4dff' },
  { name: 'swatchPurple', color: '#9b30ff' },
  { name: 'swatchPink', color: '#ff4fc3' },
  { name: 'swatchWhite', color: '#ffffff' },
];

/** The palette of a fresh host page. */
export const INITIAL_LOOK: CueLook = { color: '#ff1a1a', brightness: 5, effect: 'steady' as ShowEffect, rate: 1, zone: null };

/** Zone names typed as "A, B, C": split at commas, trimmed, empty pieces dropped. */
export function parseZones(text: string): string[] {
  return text
    .split(',')
    .map((zone) => zone.trim())
    .filter((zone) => zone !== '');
}

/** The cue the palette sends: at the show instant `showNow + leadMs`, whole milliseconds. */
export function cueAt(look: CueLook, showNow: number, leadMs: number): CueInput {
  return { ...look, at: Math.round(showNow + leadMs) };
}

/** The timeline's cues for one Play: every step at its offset from `showNow + leadMs`, in step order. */
export function timelineCues(steps: readonly TimelineStep[], showNow: number, leadMs: number): CueInput[] {
  const start = Math.round(showNow + leadMs);
  return steps.map((step) => ({ ...step.look, at: start + step.offsetMs }));
}

/** The wave preset: each zone, in its order, lit with `look` one {@link WAVE_STEP_MS} after the one before. */
export function waveSteps(zones: readonly string[], look: CueLook, firstId: number): TimelineStep[] {
  return zones.map((zone, index) => ({ id: firstId + index, offsetMs: index * WAVE_STEP_MS, look: { ...look, zone } }));
}

/** A lead typed in the page: a whole number of ms from 0 up, or `undefined` for anything else. */
export function parseLead(text: string): number | undefined {
  if (!/^\s*\d+\s*$/.test(text)) return undefined;
  return Number(text);
}
