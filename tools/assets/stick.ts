import { between, hsl, pick, seededRandom, type ArtistColour } from './seed';
import { headShape, type ShapeName } from './shapes';

/** Width of every stick picture, in pixels. */
export const STICK_WIDTH = 400;
/** Height of every stick picture, in pixels; the light band's fractions are of this height. */
export const STICK_HEIGHT = 1000;

/** Light bands ending this low or lower on the picture get a long glowing baton instead of a head on a handle. */
const BATON_FROM = 0.95;
/** Empty margin above the head and below the handle. */
const MARGIN = 16;

/** What one stick picture shows. */
export interface StickDesign {
  /** Head shape; ignored for sticks whose light band reaches the bottom (those are batons). */
  readonly shape: ShapeName;
  /** Colour of the handle's trim and the head's inner decoration; none draws the neutral grey stick. */
  readonly colour: ArtistColour | undefined;
  /** The entry's light band (a, b) as fractions of the picture height. */
  readonly band: readonly [number, number];
  /** Seed for the proportions, so that every artist's stick is its own. */
  readonly seed: number;
  /** A light handle instead of the usual dark one, to tell a second model from the first. */
  readonly lightHandle: boolean;
}

const f = (value: number): string => (Math.round(value * 10) / 10).toString();

/** The translucent head: filled light, outlined, flattened into one layer so that overlaps do not darken. */
function headLayer(pieces: readonly string[], details: readonly string[], detailColour: string, glowCentre: [number, number], glowRadius: number): string {
  const [gx, gy] = glowCentre;
  return [
    `<defs><radialGradient id="glow" gradientUnits="userSpaceOnUse" cx="${f(gx)}" cy="${f(gy)}" r="${f(glowRadius)}" fx="${f(gx - glowRadius * 0.25)}" fy="${f(gy - glowRadius * 0.3)}">`,
    `<stop offset="0" stop-color="#ffffff"/><stop offset="0.55" stop-color="#f3f5fb"/><stop offset="1" stop-color="#d3d9e6"/></radialGradient></defs>`,
    `<g opacity="0.78">`,
    ...pieces.map((d) => `<path d="${d}" fill="#7d8597" stroke="#7d8597" stroke-width="9" stroke-linejoin="round"/>`),
    ...pieces.map((d) => `<path d="${d}" fill="url(#glow)"/>`),
    ...details.map((d) => `<path d="${d}" fill="none" stroke="${detailColour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" opacity="0.55"/>`),
    `</g>`,
  ].join('');
}

/** A soft white shine on the upper left of the head, kept inside the head's silhouette. */
function shine(pieces: readonly string[], x: number, y: number, rx: number, ry: number): string {
  return (
    `<defs><clipPath id="silhouette">${pieces.map((d) => `<path d="${d}"/>`).join('')}</clipPath></defs>` +
    `<g clip-path="url(#silhouette)"><ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(ry)}" fill="#ffffff" opacity="0.7" transform="rotate(-30 ${f(x)} ${f(y)})"/></g>`
  );
}

/** The opaque handle from `top` to the bottom margin: collar, grip with trim and button, rounded end. */
function handle(top: number, width: number, trim: string, light: boolean): string {
  const bottom = STICK_HEIGHT - MARGIN;
  const cx = STICK_WIDTH / 2;
  const collarWidth = width * 1.5;
  const collarHeight = 38;
  const [edge, middle] = light ? ['#b9bfcc', '#f4f6fa'] : ['#1d1f26', '#4a4e5c'];
  const gripTop = top + collarHeight - 4;
  const length = bottom - gripTop;
  const button = gripTop + Math.min(70, length * 0.3);
  const ribs = [0.55, 0.62, 0.69].map((k) => gripTop + length * k).filter((y) => y - button > 30 && bottom - y > 30);
  return [
    `<defs><linearGradient id="grip" x1="0" y1="0" x2="1" y2="0">`,
    `<stop offset="0" stop-color="${edge}"/><stop offset="0.45" stop-color="${middle}"/><stop offset="1" stop-color="${edge}"/></linearGradient></defs>`,
    `<rect x="${f(cx - width / 2)}" y="${f(gripTop)}" width="${f(width)}" height="${f(length)}" rx="${f(width * 0.42)}" fill="url(#grip)"/>`,
    `<rect x="${f(cx - collarWidth / 2)}" y="${f(top)}" width="${f(collarWidth)}" height="${collarHeight}" rx="12" fill="url(#grip)"/>`,
    `<rect x="${f(cx - collarWidth / 2 + 6)}" y="${f(top + collarHeight / 2 - 4)}" width="${f(collarWidth - 12)}" height="8" rx="4" fill="${trim}"/>`,
    `<circle cx="${cx}" cy="${f(button)}" r="${f(width * 0.2)}" fill="${trim}" stroke="${light ? '#8e95a3' : '#101116'}" stroke-width="4"/>`,
    ...ribs.map((y) => `<rect x="${f(cx - width / 2 + 4)}" y="${f(y)}" width="${f(width - 8)}" height="6" rx="3" fill="${trim}" opacity="0.8"/>`),
  ].join('');
}

/** Trim and decoration colours; a white act gets a near-white trim and grey decoration that still shows on the pale head. */
function trimColours(colour: ArtistColour | undefined): [trim: string, detail: string] {
  if (!colour) return ['#9aa1ae', '#aab0bd'];
  const { hue, saturation, lightness } = colour;
  if (saturation === 0) return [hsl(hue, 0, lightness), '#b4bac6'];
  return [hsl(hue, saturation, lightness), hsl(hue, Math.min(saturation, 60), lightness + 6)];
}

/**
 * Draws one stick picture. The head reaches from the top of the picture down to the end of the
 * light band (b), where the app's tint has faded out; the handle hangs below it.
 */
export function stickSvg(design: StickDesign): string {
  const random = seededRandom(design.seed);
  const cx = STICK_WIDTH / 2;
  const [trim, detail] = trimColours(design.colour);
  const [, b] = design.band;
  const parts: string[] = [];
  if (b >= BATON_FROM) {
    // The whole stick glows: a long translucent baton, wider at the top, on a short grip.
    const gripTop = STICK_HEIGHT - MARGIN - between(random, 110, 140);
    const topWidth = between(random, 120, 168);
    const bottomWidth = topWidth * between(random, 0.55, 0.85);
    const y0 = MARGIN;
    const y1 = gripTop + 20;
    const r = topWidth / 2;
    const body =
      `M ${f(cx - topWidth / 2)} ${f(y0 + r)} A ${f(r)} ${f(r)} 0 0 1 ${f(cx + topWidth / 2)} ${f(y0 + r)} ` +
      `L ${f(cx + bottomWidth / 2)} ${f(y1)} L ${f(cx - bottomWidth / 2)} ${f(y1)} Z`;
    const rings: string[] = [];
    const step = pick(random, [90, 110, 130]);
    for (let y = y0 + r + step; y < y1 - 40; y += step) {
      const k = (y - y0) / (y1 - y0);
      const half = (topWidth + (bottomWidth - topWidth) * k) / 2 - 12;
      rings.push(`M ${f(cx - half)} ${f(y)} Q ${f(cx)} ${f(y + 14)} ${f(cx + half)} ${f(y)}`);
    }
    rings.push(`M ${f(cx)} ${f(y0 + 30)} L ${f(cx)} ${f(y1 - 30)}`);
    parts.push(headLayer([body], rings, detail, [cx, y0 + r], topWidth * 1.2));
    parts.push(shine([body], cx - topWidth * 0.22, y0 + r * 0.9, topWidth * 0.1, r * 0.55));
    parts.push(handle(gripTop, bottomWidth * 0.9, trim, design.lightHandle));
  } else {
    const headBottom = b * STICK_HEIGHT;
    const size = Math.min(between(random, 280, 340), headBottom - MARGIN - 24, STICK_WIDTH - 40);
    const shape = headShape(design.shape, { cx, top: MARGIN, size });
    const neckWidth = size * between(random, 0.26, 0.36);
    const neckTop = shape.joint ?? shape.bottom - 24;
    const pieces = [...shape.pieces];
    const details = [...shape.details];
    if (headBottom - neckTop > 0) {
      const flare = neckWidth * between(random, 1.05, 1.3);
      pieces.unshift(
        `M ${f(cx - neckWidth / 2)} ${f(neckTop)} L ${f(cx + neckWidth / 2)} ${f(neckTop)} ` +
          `L ${f(cx + flare / 2)} ${f(headBottom + 4)} L ${f(cx - flare / 2)} ${f(headBottom + 4)} Z`,
      );
      if (headBottom - shape.bottom > 60) details.push(`M ${f(cx)} ${f(shape.bottom + 16)} L ${f(cx)} ${f(headBottom - 16)}`);
    }
    parts.push(headLayer(pieces, details, detail, [cx, MARGIN + size * 0.45], size * 0.62));
    parts.push(shine(pieces, cx - size * 0.2, MARGIN + size * 0.26, size * 0.09, size * 0.05));
    parts.push(handle(headBottom - 4, Math.max(neckWidth * 1.05, 74), trim, design.lightHandle));
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${STICK_WIDTH}" height="${STICK_HEIGHT}" viewBox="0 0 ${STICK_WIDTH} ${STICK_HEIGHT}">` +
    parts.join('') +
    `</svg>`
  );
}
