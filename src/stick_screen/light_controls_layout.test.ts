import { describe, expect, it } from 'vitest';
import { panelPlacement, panelSizes } from './light_controls_layout';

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
});
