import { describe, expect, it } from 'vitest';
import { SHOW_EFFECTS, SHOW_LIMITS, type Cue, type CueInput, type ShowEffect } from '../../../wire/show';
import { lightAt, type ShowFrame } from './effects';
import { effectCanFlash, isLimitedBySafeMode, safeFrameAt, safeModeChanges, safeModeTimelineReport, type ShowView } from './safe_mode';

// ---- An independent flash counter: how a frame looks, and the flashes of a sampled series ----

/** Relative luminance of a drawn frame: sRGB luminance of the colour × the band tint's share of full strength. */
function seenLuminance(frame: ShowFrame): number {
  if (!frame.isLightOn) return 0;
  const [r, g, b] = seenLinear(frame);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function seenLinear(frame: ShowFrame): [number, number, number] {
  if (!frame.isLightOn) return [0, 0, 0];
  const tint = 0.2 + 0.075 * (Math.min(5, Math.max(1, frame.brightnessLevel)) - 1);
  const strength = tint / 0.5;
  const toLinear = (shift: number) => {
    const v = ((frame.lightColor >>> shift) & 0xff) / 255;
    return (v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4)) * strength;
  };
  return [toLinear(16), toLinear(8), toLinear(0)];
}

/** Saturated-red measure: (R − G − B) × 320 where red is at least 80 % of the light, else 0. */
function seenRedness(frame: ShowFrame): number {
  const [r, g, b] = seenLinear(frame);
  return r + g + b > 0 && r / (r + g + b) >= 0.8 ? Math.max(0, (r - g - b) * 320) : 0;
}

/**
 * Instants at which a series completes a change of at least `delta` against the direction of the
 * one before (a change from the last extreme), the darker side below `darkerBelow`.
 */
function transitionTimes(times: readonly number[], values: readonly number[], delta: number, darkerBelow: number): number[] {
  const found: number[] = [];
  let direction = 0;
  let low = values[0] ?? 0;
  let high = low;
  values.forEach((v, i) => {
    const t = times[i] ?? 0;
    if (direction >= 0) {
      high = Math.max(high, v);
      if (high - v >= delta && v < darkerBelow) {
        found.push(t);
        direction = -1;
        low = v;
        return;
      }
    }
    if (direction <= 0) {
      low = Math.min(low, v);
      if (v - low >= delta && low < darkerBelow) {
        found.push(t);
        direction = 1;
        high = v;
      }
    }
  });
  return found;
}

/** The most transitions in any one-second window [t, t + 1 s). */
function mostInOneSecond(times: readonly number[]): number {
  let most = 0;
  let first = 0;
  for (let last = 0; last < times.length; last++) {
    while ((times[last] ?? 0) - (times[first] ?? 0) >= 1000) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

/** The most flashes' halves (general or red) that a sampled 240 Hz drawing holds in one second. */
function worstSecond(frameAt: (t: number) => ShowFrame, fromMs: number, toMs: number): number {
  const times: number[] = [];
  for (let t = fromMs; t <= toMs; t += 1000 / 240) times.push(t);
  const frames = times.map(frameAt);
  const general = transitionTimes(times, frames.map(seenLuminance), 0.1, 0.8);
  const red = transitionTimes(times, frames.map(seenRedness), 20, Infinity);
  return Math.max(mostInOneSecond(general), mostInOneSecond(red));
}

/** Three flashes are six opposing changes. */
const MOST_HALVES = 6;

// ---- Fixtures ----

/** Not on a slot boundary, so the alignment is exercised. */
const AT = 1_700_000_000_037;
const RATES = [SHOW_LIMITS.rateMin, 0.5, 1, 2, 2.5, 3, 3.5, 5, 8, SHOW_LIMITS.rateMax];
const COLORS = ['#ffffff', '#ff0000', '#0000ff', '#ffcc00'];
const LEVELS = [1, 2, 3, 4, 5];

function view(cues: readonly Cue[], zone: string | null = 'B', zones: readonly string[] = ['A', 'B', 'C']): ShowView {
  return { cues, zone, zoneIndex: zone === null ? -1 : zones.indexOf(zone), zoneCount: zones.length };
}

function cue(seq: number, at: number, effect: ShowEffect, rate: number, brightness: number, color: string, zone: string | null = null): Cue {
  return { seq, at, effect, rate, brightness, color, zone };
}

/** A deterministic stream of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('safe mode holds every effect at every speed to 3 flashes a second', () => {
  it.each(SHOW_EFFECTS)('%s', (effect) => {
    const over: string[] = [];
    for (const rate of RATES) {
      for (const brightness of LEVELS) {
        for (const color of COLORS) {
          const v = view([cue(1, AT, effect, rate, brightness, color)]);
          const worst = worstSecond((t) => safeFrameAt(v, t), AT - 500, AT + 6000);
          if (worst > MOST_HALVES) over.push(`${color} ${brightness} at ${rate}/s: ${worst}`);
        }
      }
    }
    expect(over).toEqual([]);
  });

  it.each([
    ['blink', 5],
    ['blink', 12],
    ['strobe', 8],
    ['pulse', 5],
    ['wave', 12],
  ] as const)('the counter sees %s at %d a second flash too often without it', (effect, rate) => {
    const c = cue(1, AT, effect, rate, 5, '#ffffff');
    expect(worstSecond((t) => lightAt(c, t, 1, 3), AT, AT + 3000)).toBeGreaterThan(MOST_HALVES);
  });
});

describe('safe mode holds a stream of cue changes to 3 flashes a second', () => {
  it('a host sending white and black every 100 ms', () => {
    const cues = Array.from({ length: 60 }, (_, i) => cue(i + 1, AT + i * 100, 'steady', 1, 5, i % 2 ? '#000000' : '#ffffff'));
    const v = view(cues);
    expect(worstSecond((t) => lightAt(cues[Math.max(0, Math.floor((t - AT) / 100))] ?? cues[0]!, t, 1, 3), AT, AT + 5000)).toBeGreaterThan(MOST_HALVES);
    expect(worstSecond((t) => safeFrameAt(v, t), AT - 300, AT + 6500)).toBeLessThanOrEqual(MOST_HALVES);
  });

  type Light = readonly [ShowEffect, number, number, string];
  it.each([
    ['a dim white and a bright grey', ['steady', 1, 1, '#ffffff'], ['steady', 1, 5, '#c0c0c0']],
    ['a bright steady white and a fast white pulse', ['steady', 1, 5, '#ffffff'], ['pulse', 12, 5, '#ffffff']],
    ['a fast white wave and black', ['wave', 12, 5, '#ffffff'], ['steady', 1, 5, '#000000']],
    ['a fast white blink and a fast red strobe', ['blink', 12, 5, '#ffffff'], ['strobe', 12, 5, '#ff0000']],
    ['a dim red and a bright white pulse', ['steady', 1, 1, '#ff0000'], ['pulse', 3, 5, '#ffffff']],
  ] as const satisfies ReadonlyArray<readonly [string, Light, Light]>)('a host alternating %s', (_name, first, second) => {
    const over: string[] = [];
    for (const everyMs of [100, 200, 300, 400, 600]) {
      const cues = Array.from({ length: 40 }, (_, i) => {
        const [effect, rate, brightness, color] = i % 2 ? second : first;
        return cue(i + 1, AT + i * everyMs, effect, rate, brightness, color);
      });
      const worst = worstSecond((t) => safeFrameAt(view(cues), t), AT - 300, AT + 40 * everyMs + 1000);
      if (worst > MOST_HALVES) over.push(`every ${everyMs} ms: ${worst}`);
    }
    expect(over).toEqual([]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('random cues of every effect, for everyone and for zones (seed %d)', (seed) => {
    const random = seeded(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const cues: Cue[] = [];
    let at = AT;
    for (let seq = 1; seq <= 80; seq++) {
      at += 20 + Math.floor(random() * 260);
      cues.push(cue(seq, at, pick(SHOW_EFFECTS), pick(RATES), pick(LEVELS), pick([...COLORS, '#000000', '#202020']), pick([null, null, 'A', 'B'])));
    }
    for (const zone of [null, 'A', 'B', 'C']) {
      const v = view(cues, zone);
      expect(worstSecond((t) => safeFrameAt(v, t), AT, at + 2000), `zone ${zone}`).toBeLessThanOrEqual(MOST_HALVES);
    }
  });
});

describe('what safe mode leaves alone and what it changes', () => {
  it('plays an effect whose swing is below a flash as sent, at full speed', () => {
    const dim = cue(1, AT, 'pulse', SHOW_LIMITS.rateMax, 5, '#0000ff');
    expect(effectCanFlash(dim)).toBe(false);
    for (let t = AT + 400; t < AT + 2000; t += 7) expect(safeFrameAt(view([dim]), t)).toEqual(lightAt(dim, t, 1, 3));
    expect(safeModeChanges(dim)).toEqual({});
  });

  it('shows a cue from the first 200 ms slot boundary at or after its instant, the same on every phone', () => {
    const v = view([cue(1, AT, 'steady', 1, 5, '#ffffff')]);
    expect(safeFrameAt(v, AT + 162).isLightOn).toBe(false);
    expect(safeFrameAt(v, AT + 163).isLightOn).toBe(true);
  });

  it('ramps a jump of more than 2 levels over 200 ms, and steps smaller ones', () => {
    const ramped = view([cue(1, AT, 'steady', 1, 1, '#ffffff'), cue(2, AT + 1000, 'steady', 1, 5, '#ffffff')]);
    const start = AT + 1163;
    const levels = [0, 50, 100, 150, 199, 200].map((ms) => safeFrameAt(ramped, start + ms).brightnessLevel);
    expect(levels[0]).toBeCloseTo(1, 9);
    expect(levels[2]).toBeCloseTo(3, 9);
    expect(levels[5]).toBe(5);
    for (let i = 1; i < levels.length; i++) expect(levels[i]).toBeGreaterThan(levels[i - 1]!);
    const stepped = view([cue(1, AT, 'steady', 1, 3, '#ffffff'), cue(2, AT + 1000, 'steady', 1, 5, '#ffffff')]);
    expect(safeFrameAt(stepped, start).brightnessLevel).toBe(5);
  });

  it.each([
    ['a steady light', cue(1, AT, 'steady', 12, 5, '#ffffff'), {}],
    ['a slow white blink', cue(1, AT, 'blink', 1, 5, '#ffffff'), {}],
    ['a fast white blink', cue(1, AT, 'blink', 12, 5, '#ffffff'), { rateLimitedTo: 2.5 }],
    ['a white blink just too fast for whole slots', cue(1, AT, 'blink', 2, 5, '#ffffff'), { rateLimitedTo: 1.667 }],
    ['a fast dim blue blink', cue(1, AT, 'blink', 12, 5, '#0000ff'), {}],
    ['a fast red pulse (red flashes)', cue(1, AT, 'pulse', 8, 5, '#ff0000'), { rateLimitedTo: 2.5 }],
    ['a white strobe, its flash lengthened to a slot', cue(1, AT, 'strobe', 1, 5, '#ffffff'), { flashLengthenedToMs: 200 }],
    ['a slow white strobe', cue(1, AT, 'strobe', 0.1, 5, '#ffffff'), {}],
  ] as const)('%s', (_name, c, changes) => {
    expect(safeModeChanges(c)).toEqual(changes);
  });

  it('reports the cues of a timeline it would slow or skip', () => {
    const input = (at: number, effect: ShowEffect, rate: number, zone: string | null = null): CueInput => ({
      at,
      effect,
      rate,
      zone,
      brightness: 5,
      color: '#ffffff',
    });
    // AT + 200 and AT + 300 share the slot from AT + 363: only the later one is ever shown
    const timeline = [input(AT, 'steady', 1), input(AT + 200, 'steady', 1), input(AT + 300, 'blink', 10), input(AT + 1000, 'steady', 1, 'A')];
    expect(safeModeTimelineReport(timeline, ['A', 'B'])).toEqual([
      { index: 1, skipped: true },
      { index: 2, rateLimitedTo: 2.5 },
    ]);
    expect(isLimitedBySafeMode(timeline, ['A', 'B'])).toBe(true);
    expect(isLimitedBySafeMode([input(AT, 'steady', 1), input(AT + 500, 'blink', 1)], [])).toBe(false);
  });
});
