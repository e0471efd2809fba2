/**
 * The few colour sums the show code needs, kept here because the foundations floor may not
 * import the drawing code: a cue's `#rrggbb` as the stick screen's ARGB number, and how bright a
 * drawn frame looks, which the photosensitive limiter reasons with.
 *
 * Brightness model: the screen draws the light colour as a band tint whose opacity grows from
 * 0.2 at level 1 to 0.5 at level 5 (and a glow stacked once per whole level, whose coverage grows
 * about as much), so a level draws its colour at `tint(level) / tint(5)` of full strength: 0.4 at
 * level 1, 1 at level 5. An unlit frame shows the stick picture without light, taken as 0.
 */
/** A colour as an unsigned 32-bit 0xAARRGGBB number, the stick screen's form (the same as the drawing code's). */
export type Argb = number;

/** A frame's light, as the stick screen's light state holds it. */
export interface LitFrame {
  readonly isLightOn: boolean;
  readonly lightColor: Argb;
  /** 1 to 5. */
  readonly brightnessLevel: number;
}

const HEX_COLOR = /^#([0-9a-f]{6})$/i;

/** Colours already converted: every frame converts its cue's colour. */
const argbOf = new Map<string, Argb>();
/** Most colours {@link argbOf} keeps; a show uses a palette, far fewer. */
const ARGB_CACHE_MAX = 256;

/** `#rrggbb` as an opaque ARGB number; throws on anything else. */
export function hexToArgb(hex: string): Argb {
  const known = argbOf.get(hex);
  if (known !== undefined) return known;
  const color = parseHexColor(hex);
  if (argbOf.size >= ARGB_CACHE_MAX) argbOf.clear();
  argbOf.set(hex, color);
  return color;
}

function parseHexColor(hex: string): Argb {
  const match = HEX_COLOR.exec(hex);
  if (!match?.[1]) throw new Error(`show: colour must be #rrggbb, got ${JSON.stringify(hex)}`);
  return (0xff000000 | parseInt(match[1], 16)) >>> 0;
}

/** Share of full strength at which a brightness level draws the light colour. */
export function brightnessFactor(level: number): number {
  const clamped = Math.min(5, Math.max(1, level));
  return (0.2 + (0.3 * (clamped - 1)) / 4) / 0.5;
}

function linear(channel8: number): number {
  const c = channel8 / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Linear-light red, green and blue of a frame as drawn (0 to 1 each); all 0 when unlit. */
export function drawnLinearRgb(frame: LitFrame): readonly [number, number, number] {
  if (!frame.isLightOn) return [0, 0, 0];
  const f = brightnessFactor(frame.brightnessLevel);
  const color = frame.lightColor;
  return [linear((color >>> 16) & 0xff) * f, linear((color >>> 8) & 0xff) * f, linear(color & 0xff) * f];
}

/** Relative luminance of a frame as drawn, 0 to 1. */
export function frameLuminance(frame: LitFrame): number {
  const [r, g, b] = drawnLinearRgb(frame);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * How red a frame is in the saturated-red sense of the red-flash rule: `(R − G − B) × 320` while
 * red makes up at least 80 % of the light, else 0 (so that a change to or from any other colour
 * counts as a change of its full redness).
 */
export function frameRedness(frame: LitFrame): number {
  const [r, g, b] = drawnLinearRgb(frame);
  const sum = r + g + b;
  if (sum <= 0 || r / sum < 0.8) return 0;
  return Math.max(0, r - g - b) * 320;
}

/** A change of relative luminance at least this large can be half of a flash. */
export const FLASH_LUMINANCE_DELTA = 0.1;
/** …as long as the darker of its two states is below this. */
export const FLASH_DARKER_BELOW = 0.8;
/** A change of saturated redness at least this large can be half of a red flash. */
export const RED_FLASH_DELTA = 20;
