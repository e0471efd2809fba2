import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readFaceRules, uncoveredCharacters } from './coverage';
import { toUnicodeRange, parseUnicodeRange } from './ranges';
import { shippedTexts } from './texts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const fontDir = `${root}public/fonts/`;
const faces = readFaceRules(readFileSync(`${root}src/theme/fonts.css`, 'utf8'), fontDir);

describe('bundled NotoSans fonts', () => {
  it.each(Object.entries(shippedTexts))('draw every %s text at every weight', (_language, texts) => {
    const problems = uncoveredCharacters(texts, faces);
    const summary = problems.map((p) => `${p.char} (U+${p.char.codePointAt(0)?.toString(16).toUpperCase()}, ${p.weight}: ${p.reason})`);
    expect(summary, `not drawn by the committed fonts, re-run "npm run fonts": ${summary.join(', ')}`).toEqual([]);
  });

  it('names a character that no face claims, and one claimed by a file without its glyph', () => {
    expect(uncoveredCharacters(['응원봉 鬱'], faces).map((p) => [p.char, p.weight, p.reason])).toEqual([
      ['鬱', 400, 'no face'],
      ['鬱', 700, 'no face'],
    ]);
    const [first] = faces;
    if (!first) throw new Error('no faces');
    const overclaiming = { ...first, inRange: parseUnicodeRange('U+0-FFFF') };
    expect(uncoveredCharacters(['A鬱'], [overclaiming]).map((p) => [p.char, p.reason])).toEqual([['鬱', 'glyph missing']]);
    expect(uncoveredCharacters(['A'], [first, first]).map((p) => p.reason)).toEqual(['several faces']);
  });

  it('claims in each unicode-range only characters its file has', () => {
    for (const face of faces) {
      const claimedButMissing = [...Array(0x10000).keys()].filter((p) => face.inRange(p) && !face.glyphs.has(p));
      expect(claimedButMissing.map((p) => String.fromCodePoint(p)), face.file).toEqual([]);
    }
  });

  it('has a regular and a bold face for every script, under 1.5 MB in all', () => {
    expect(faces.filter((f) => f.weight === 400)).toHaveLength(4);
    expect(faces.filter((f) => f.weight === 700)).toHaveLength(4);
    const total = faces.reduce((sum, f) => sum + statSync(fontDir + f.file).size, 0);
    expect(total).toBeLessThan(1.5 * 1024 * 1024);
  });
});

describe('unicode-range text', () => {
  it.each([
    [[0x41, 0x42, 0x43, 0x45], 'U+41-43, U+45'],
    [[0xac00], 'U+AC00'],
    [[0x1f600, 0x30, 0x31], 'U+30-31, U+1F600'],
  ])('writes %j as %s and reads it back', (points, text) => {
    expect(toUnicodeRange(points)).toBe(text);
    const inRange = parseUnicodeRange(text);
    for (const p of points) expect(inRange(p)).toBe(true);
    expect(inRange(0x44)).toBe(false);
  });

  it('rejects an unreadable item', () => {
    expect(() => parseUnicodeRange('U+41, banana')).toThrow(/banana/);
  });
});
