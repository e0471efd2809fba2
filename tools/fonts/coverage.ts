/** Checks that the committed font files draw every character of the shipped texts. */
import { readFileSync } from 'node:fs';
import { fontCodePoints } from './cmap';
import { parseUnicodeRange } from './ranges';
import { codePointsOf } from './texts';

/** One @font-face rule of the stylesheet, with the characters its file really has. */
export interface FaceRule {
  readonly file: string;
  readonly weight: number;
  readonly inRange: (point: number) => boolean;
  readonly glyphs: Set<number>;
}

/** Reads the @font-face rules of a stylesheet; `fontDir` is where its "/fonts/" URLs live on disk. */
export function readFaceRules(css: string, fontDir: string): FaceRule[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body = '']) => {
    const file = /url\('\/fonts\/([^']+)'\)/.exec(body)?.[1];
    const weight = Number(/font-weight:\s*(\d+)/.exec(body)?.[1]);
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (!file || !range || !weight) throw new Error(`fonts: incomplete @font-face rule: ${body.trim()}`);
    return { file, weight, inRange: parseUnicodeRange(range), glyphs: fontCodePoints(readFileSync(fontDir + file)) };
  });
}

/** A character that the fonts fail to draw at some weight, and why. */
export interface Uncovered {
  readonly char: string;
  readonly weight: number;
  readonly reason: 'no face' | 'several faces' | 'glyph missing';
}

/**
 * The characters of `texts` that the browser could not draw in the family at each weight: none
 * of the faces' unicode-ranges claims them, more than one does, or the claiming file lacks the glyph.
 */
export function uncoveredCharacters(texts: readonly string[], faces: readonly FaceRule[]): Uncovered[] {
  const weights = [...new Set(faces.map((f) => f.weight))];
  const problems: Uncovered[] = [];
  for (const weight of weights) {
    const ofWeight = faces.filter((f) => f.weight === weight);
    for (const point of codePointsOf(texts)) {
      const claiming = ofWeight.filter((f) => f.inRange(point));
      const char = String.fromCodePoint(point);
      if (claiming.length === 0) problems.push({ char, weight, reason: 'no face' });
      else if (claiming.length > 1) problems.push({ char, weight, reason: 'several faces' });
      else if (!claiming[0]?.glyphs.has(point)) problems.push({ char, weight, reason: 'glyph missing' });
    }
  }
  return problems;
}
