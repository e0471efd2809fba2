import { describe, expect, it } from 'vitest';
import { hueAt, markerPositions, RING_WIDTH, saturationValueAt, wheelGeometry, wheelPartAt } from './color_wheel_paint';

const D = 200;
const g = wheelGeometry(D);

describe('the colour wheel geometry', () => {
  it('puts a square without padding inside a ring 16 wide', () => {
    expect(g.outerRadius).toBe(100);
    expect(g.innerRadius).toBe(100 - RING_WIDTH);
    // The square's corners lie on the ring's inner circle.
    expect(Math.hypot(g.square.x - g.centerX, g.square.y - g.centerY)).toBeCloseTo(g.innerRadius, 9);
    expect(g.square.width).toBeCloseTo(84 * Math.SQRT2, 9);
  });

  it.each([
    [199, 100, 'ring', 0],
    [100, 1, 'ring', 90],
    [1, 100, 'ring', 180],
    [100, 199, 'ring', 270],
  ] as const)('reads the point (%s, %s) as the %s at hue %s', (x, y, part, hue) => {
    expect(wheelPartAt(g, x, y)).toBe(part);
    expect(hueAt(g, x, y)).toBeCloseTo(hue, 9);
  });

  it('reads saturation to the right and value upwards, clamped to the square', () => {
    const { square } = g;
    expect(wheelPartAt(g, 100, 100)).toBe('square');
    expect(saturationValueAt(g, square.x, square.y)).toEqual({ saturation: 0, value: 1 });
    const corner = saturationValueAt(g, square.x + square.width, square.y + square.height);
    expect(corner.saturation).toBeCloseTo(1, 12);
    expect(corner.value).toBeCloseTo(0, 12);
    expect(saturationValueAt(g, 500, -500)).toEqual({ saturation: 1, value: 1 });
    expect(saturationValueAt(g, -50, -50)).toEqual({ saturation: 0, value: 1 });
    // Between the square's corner and the ring belongs to neither.
    expect(wheelPartAt(g, 100 - 83, 100 - 83 + 10)).toBeUndefined();
  });

  it('places the markers where the colour reads back', () => {
    const hsv = { hue: 123, saturation: 0.25, value: 0.75 };
    const m = markerPositions(g, hsv);
    expect(hueAt(g, m.ring.x, m.ring.y)).toBeCloseTo(123, 9);
    const sv = saturationValueAt(g, m.square.x, m.square.y);
    expect(sv.saturation).toBeCloseTo(0.25, 9);
    expect(sv.value).toBeCloseTo(0.75, 9);
  });
});
