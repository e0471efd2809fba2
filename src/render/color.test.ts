import { describe, expect, it } from 'vitest';
import { argbToHsv, channels, colorText, cssColor, hsvToArgb, withAlpha } from './color';

describe('colours', () => {
  it.each([
    [0, 1, 1, 0xffff0000],
    [4, 1, 1, 0xffff1100], // 255 × 4/60 = 17
    [60, 1, 1, 0xffffff00],
    [120, 1, 1, 0xff00ff00],
    [180, 1, 1, 0xff00ffff],
    [240, 1, 1, 0xff0000ff],
    [300, 1, 1, 0xffff00ff],
    [360, 1, 1, 0xffff0000],
    [-120, 1, 1, 0xff0000ff],
    [30, 0.5, 0.5, 0xff806040], // r 127.5 → 128, g 95.6 → 96, b 63.75 → 64
    [200, 0, 1, 0xffffffff],
    [200, 1, 0, 0xff000000],
  ])('HSV %s°, %s, %s gives %s with each channel rounded to the nearest of 256 steps', (h, s, v, expected) => {
    expect(hsvToArgb(h, s, v)).toBe(expected >>> 0);
  });

  it.each([0xffff0000, 0xff00ff00, 0xff123456, 0xffffffff, 0xff000000, 0xff80c0ff])('turns %s into HSV and back unchanged', (color) => {
    const { hue, saturation, value } = argbToHsv(color);
    expect(hsvToArgb(hue, saturation, value)).toBe(color);
  });

  it('writes colours for log lines and for the canvas', () => {
    expect(colorText(0xff00ff00)).toBe('0xFF00FF00');
    expect(colorText(0x0000000f)).toBe('0x0000000F');
    expect(cssColor(withAlpha(0xff336699, 51))).toBe(`rgba(51, 102, 153, ${51 / 255})`);
    expect(channels(0x80112233)).toEqual({ a: 0x80, r: 0x11, g: 0x22, b: 0x33 });
  });
});
