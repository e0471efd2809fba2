/**
 * Colours of the light as 32-bit ARGB numbers (0xAARRGGBB, unsigned), the form the screen state
 * keeps, and their conversions to what the canvas and the log lines need.
 */

/** A colour as an unsigned 32-bit 0xAARRGGBB number. */
export type Argb = number;

/** Opaque white, the light's colour before the user picks one. */
export const OPAQUE_WHITE: Argb = 0xffffffff;

/** The four 8-bit channels of a colour. */
export function channels(color: Argb): { a: number; r: number; g: number; b: number } {
  return { a: (color >>> 24) & 0xff, r: (color >>> 16) & 0xff, g: (color >>> 8) & 0xff, b: color & 0xff };
}

/** Builds a colour from 8-bit channels (each clamped to 0–255 and rounded). */
export function fromChannels(a: number, r: number, g: number, b: number): Argb {
  const c = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

/** The same colour with its alpha replaced by `alpha8` (0–255). */
export function withAlpha(color: Argb, alpha8: number): Argb {
  const { r, g, b } = channels(color);
  return fromChannels(alpha8, r, g, b);
}

/** A CSS colour text, `rgba(r, g, b, a)`, for canvas fill styles and gradient stops. */
export function cssColor(color: Argb): string {
  const { a, r, g, b } = channels(color);
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/** The text form written into log lines: "0xAARRGGBB" in upper-case hex. */
export function colorText(color: Argb): string {
  return `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

/**
 * The standard HSV-to-RGB rule, each channel taken to the nearest of 256 steps.
 * `hue` in degrees (any real, taken modulo 360), `saturation` and `value` in [0, 1]; opaque.
 */
export function hsvToArgb(hue: number, saturation: number, value: number): Argb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = value - chroma;
  const sector = Math.floor(h);
  const [r, g, b] =
    sector === 0 ? [chroma, x, 0]
    : sector === 1 ? [x, chroma, 0]
    : sector === 2 ? [0, chroma, x]
    : sector === 3 ? [0, x, chroma]
    : sector === 4 ? [x, 0, chroma]
    : [chroma, 0, x];
  return fromChannels(255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

/** Hue (degrees in [0, 360)), saturation and value (in [0, 1]) of a colour; its alpha is ignored. */
export function argbToHsv(color: Argb): { hue: number; saturation: number; value: number } {
  const { r, g, b } = channels(color);
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const delta = max - min;
  let hue = 0;
  if (delta > 0) {
    if (max === rf) hue = 60 * (((gf - bf) / delta) % 6);
    else if (max === gf) hue = 60 * ((bf - rf) / delta + 2);
    else hue = 60 * ((rf - gf) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max };
}
