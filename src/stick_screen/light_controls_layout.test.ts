import { describe, expect, it } from 'vitest';
import { MIN_WHEEL_DIAMETER, panelLayout, panelPlacement, panelSizes } from './light_controls_layout';

describe('the light-controls panel', () => {
  it.each([
    [601, 18, 240.4],
    [600, 16, 300],
    [412, 16, 206],
    [1000, 18, 400],
  ])('at width %s uses font size %s and a wheel of %s', (width, fontSize, wheelDiameter) => {
    const sizes = panelSizes(width);
    expect(sizes.fontSize).toBe(fontSize);
    expect(sizes.wheelDiameter).toBeCloseTo(wheelDiameter, 9);
  });

  it('opens directly below the light-bulb button, flush with its right edge', () => {
    expect(panelPlacement({ left: 316, top: 45.75, width: 48, height: 48 }, 412)).toEqual({ top: 93.75, right: 48 });
  });

  it.each([
    ['a phone held upright', { width: 412, height: 915 }, 'column', 206],
    ['a wide upright window', { width: 800, height: 1280 }, 'column', 320],
    ['a phone held sideways', { width: 915, height: 412 }, 'row', 412 - 94 - 8 - 20 - 32],
    ['a low desktop window', { width: 1280, height: 600 }, 'row', 600 - 94 - 8 - 20 - 32],
    ['a tiny window', { width: 300, height: 240 }, 'column', MIN_WHEEL_DIAMETER],
  ] as const)('on %s keeps the wheel where it fits, else sets it beside the other controls', (_, screen, arrangement, diameter) => {
    const layout = panelLayout(screen, { top: 94, right: 48 });
    expect(layout.arrangement).toBe(arrangement);
    expect(layout.wheelDiameter).toBeCloseTo(diameter, 9);
    expect(layout.fontSize).toBe(panelSizes(screen.width).fontSize);
  });
});
