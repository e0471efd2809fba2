import { escapeXml, LETTERING_FAMILY, textWidth } from './render';
import { hsl, type ArtistColour } from './seed';

/** Width and height of every logo badge, in pixels. */
export const LOGO_SIZE = 256;

/** Room for the lettering inside the badge's edge. */
const INNER_WIDTH = 212;
/** The largest font size of the monogram; narrower monograms stop growing here. */
const MONOGRAM_MAX = 118;
/** Below this the name line is wrapped instead of shrunk further. */
const NAME_MIN = 17;

/** What one logo shows. */
export interface LogoDesign {
  /** The big lettering: the artist's short form or initials. */
  readonly monogram: string;
  /** The artist's name in Latin letters, shown small under a monogram that differs from it. */
  readonly title: string;
  /** The artist's colour; an unsaturated (white) act gets a pale badge with dark lettering. */
  readonly colour: ArtistColour;
}

/** The largest font size, up to `max`, at which one line of lettering fits `width`. */
function fittingSize(text: string, width: number, max: number): number {
  return Math.min(max, (width / textWidth(text, 100)) * 100);
}

/** Splits a name into the fewest lines that fit at the smallest name size, at blanks. */
function nameLines(title: string): string[] {
  if (fittingSize(title, INNER_WIDTH, 100) >= NAME_MIN) return [title];
  const words = title.split(' ');
  let best: string[] = [title];
  let bestWidth = Infinity;
  for (let cut = 1; cut < words.length; cut++) {
    const lines = [words.slice(0, cut).join(' '), words.slice(cut).join(' ')];
    const widest = Math.max(...lines.map((l) => textWidth(l, 100)));
    if (widest < bestWidth) [best, bestWidth] = [lines, widest];
  }
  return best;
}

/** Saturation of the stick trim that the badge's own saturations (62 and 70) belong to. */
const TRIM_SATURATION = 68;
/** Lightness of the stick trim that the badge's lightnesses belong to. */
const TRIM_LIGHTNESS = 56;

function lettering(text: string, x: number, y: number, size: number, ink: string, opacity = 1): string {
  return (
    `<text x="${x}" y="${y.toFixed(1)}" text-anchor="middle" font-family="${LETTERING_FAMILY}" font-weight="700" ` +
    `font-size="${size.toFixed(1)}" fill="${ink}" fill-opacity="${opacity}">${escapeXml(text)}</text>`
  );
}

/** The badge's two gradient stops and the colour of its lettering and rings. */
function badgeColours({ hue, saturation, lightness }: ArtistColour): [start: string, end: string, ink: string] {
  if (saturation === 0) return ['#fbfbfd', '#d3d8e1', '#23252d'];
  // Yellows and greens look lighter than blues at the same lightness; darken them so white stays readable.
  const bright = Math.max(0, Math.cos((((hue - 90) % 360) * Math.PI) / 180));
  const lift = (lightness - TRIM_LIGHTNESS) * 0.6;
  const top = 50 - 14 * bright + lift;
  const bottom = 30 - 8 * bright + lift;
  const scale = saturation / TRIM_SATURATION;
  return [hsl(hue, 62 * scale, top), hsl(hue + 24, 70 * scale, bottom), '#ffffff'];
}

/** Draws one logo: a full-bleed square badge in the artist's own colour with a white monogram. */
export function logoSvg(design: LogoDesign): string {
  const c = LOGO_SIZE / 2;
  const [start, end, ink] = badgeColours(design.colour);
  const parts = [
    `<defs><linearGradient id="badge" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${start}"/><stop offset="1" stop-color="${end}"/></linearGradient></defs>`,
    `<rect width="${LOGO_SIZE}" height="${LOGO_SIZE}" fill="url(#badge)"/>`,
    `<circle cx="${c}" cy="${c}" r="112" fill="none" stroke="${ink}" stroke-opacity="0.16" stroke-width="6"/>`,
    `<circle cx="${LOGO_SIZE - 40}" cy="40" r="70" fill="${ink}" fill-opacity="0.07"/>`,
  ];
  const withTitle = design.monogram.replace(/\s+/g, '') !== design.title.replace(/\s+/g, '');
  const monogramSize = fittingSize(design.monogram, INNER_WIDTH, withTitle ? MONOGRAM_MAX * 0.92 : MONOGRAM_MAX);
  // Cap height of Noto Sans is about 0.71 em: centre the capitals, not the em box.
  const cap = monogramSize * 0.71;
  if (withTitle) {
    const lines = nameLines(design.title);
    const nameSize = Math.min(28, ...lines.map((l) => fittingSize(l, INNER_WIDTH, 28)));
    const block = cap + 18 + lines.length * nameSize * 1.1;
    const top = c - block / 2;
    parts.push(lettering(design.monogram, c, top + cap, monogramSize, ink));
    lines.forEach((line, i) => parts.push(lettering(line, c, top + cap + 18 + (i + 0.8) * nameSize * 1.1, nameSize, ink, 0.92)));
  } else {
    parts.push(lettering(design.monogram, c, c + cap / 2, monogramSize, ink));
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_SIZE}" height="${LOGO_SIZE}" viewBox="0 0 ${LOGO_SIZE} ${LOGO_SIZE}">${parts.join('')}</svg>`;
}
