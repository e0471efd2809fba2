import { describe, expect, it } from 'vitest';
import { frameLuminance, frameRedness, hexToArgb } from './light_model';

const lit = (color: string, brightnessLevel: number) => ({ isLightOn: true, lightColor: hexToArgb(color), brightnessLevel });

describe('how bright a frame looks', () => {
  it.each([
    ['white at level 5', lit('#ffffff', 5), 1, 0],
    ['white at level 1, the band tint at 0.2 of 0.5', lit('#ffffff', 1), 0.4, 0],
    ['white at level 3', lit('#ffffff', 3), 0.7, 0],
    ['red at level 5', lit('#ff0000', 5), 0.2126, 320],
    ['red at level 1', lit('#ff0000', 1), 0.2126 * 0.4, 128],
    ['blue at level 5', lit('#0000ff', 5), 0.0722, 0],
    ['mid grey (sRGB 0x80 is 0.216 linear)', lit('#808080', 5), 0.2159, 0],
    ['an orange, red just over 80 % of the light', lit('#ff8000', 5), 0.367, (1 - 0.21586) * 320],
    ['an orange under 80 % red', lit('#ff9900', 5), 0.4401, 0],
    ['unlit', { ...lit('#ffffff', 5), isLightOn: false }, 0, 0],
  ])('%s', (_name, frame, luminance, redness) => {
    expect(frameLuminance(frame)).toBeCloseTo(luminance, 3);
    expect(frameRedness(frame)).toBeCloseTo(redness, 3);
  });

  it('reads #rrggbb in either case as an opaque colour, and refuses anything else', () => {
    expect(hexToArgb('#12aBcD')).toBe(0xff12abcd);
    for (const bad of ['12abcd', '#12abc', '#12abcdef', 'red', '#gggggg']) expect(() => hexToArgb(bad)).toThrow(/#rrggbb/);
  });
});
