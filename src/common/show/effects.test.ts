import { describe, expect, it } from 'vitest';
import type { ShowEffect } from '../../../wire/show';
import { lightAt, type CueLight } from './effects';

const AT = 1_700_000_000_123;

function cue(effect: ShowEffect, rate: number, brightness = 5, color = '#123456'): CueLight {
  return { effect, rate, brightness, color, at: AT };
}

describe('effect shapes', () => {
  it.each([
    // effect, rate, ms after the cue, lit, level
    ['steady', 3, 0, true, 5],
    ['steady', 3, 12_345, true, 5],
    ['blink', 2, 0, true, 5],
    ['blink', 2, 249, true, 5],
    ['blink', 2, 250, false, 5],
    ['blink', 2, 499, false, 5],
    ['blink', 2, 500, true, 5],
    ['strobe', 2, 0, true, 5],
    ['strobe', 2, 62, true, 5],
    ['strobe', 2, 63, false, 5],
    ['strobe', 2, 499, false, 5],
    ['strobe', 2, 500, true, 5],
    // at 12 a second an eighth of the cycle is shorter than a frame: the flash lasts a frame
    ['strobe', 12, 16, true, 5],
    ['strobe', 12, 17, false, 5],
    ['pulse', 1, 0, true, 1],
    ['pulse', 1, 250, true, 3],
    ['pulse', 1, 500, true, 5],
    ['pulse', 1, 750, true, 3],
    ['pulse', 1, 1000, true, 1],
  ] as const)('%s at %d a second, %d ms in: lit %s at %d', (effect, rate, ms, lit, level) => {
    const frame = lightAt(cue(effect, rate), AT + ms, -1, 0);
    expect(frame.isLightOn).toBe(lit);
    if (lit) expect(frame.brightnessLevel).toBeCloseTo(level, 9);
    expect(frame.lightColor).toBe(0xff123456);
  });

  it('pulses between level 1 and the cue brightness', () => {
    const levels = Array.from({ length: 100 }, (_, i) => lightAt(cue('pulse', 0.5, 3), AT + i * 20, -1, 0).brightnessLevel);
    expect(Math.min(...levels)).toBeCloseTo(1, 9);
    expect(Math.max(...levels)).toBeCloseTo(3, 9);
  });

  it('runs the wave crest across the zones in their order, a zone count-th of a cycle apart', () => {
    const crestMs = (zoneIndex: number) => {
      let best = 0;
      for (let ms = 0; ms < 1000; ms++) {
        if (lightAt(cue('wave', 1), AT + ms, zoneIndex, 4).brightnessLevel > lightAt(cue('wave', 1), AT + best, zoneIndex, 4).brightnessLevel) best = ms;
      }
      return best;
    };
    expect([0, 1, 2, 3].map(crestMs)).toEqual([500, 750, 0, 250]);
    // a phone without a zone rides the wave's first zone
    expect(lightAt(cue('wave', 1), AT + 500, -1, 4)).toEqual(lightAt(cue('wave', 1), AT + 500, 0, 4));
  });

  it('counts every cycle from the cue instant, so a phone that asks later is in step', () => {
    const c = cue('blink', 3);
    expect(lightAt(c, AT + 3_600_000 + 10, -1, 0)).toEqual(lightAt(c, AT + 10, -1, 0));
    expect(lightAt(c, AT + 3_600_000 + 200, -1, 0)).toEqual(lightAt(c, AT + 200, -1, 0));
  });
});
