import { describe, expect, it } from 'vitest';
import { idolMap, initializeIdolMap } from '../../src/common/idol_list';
import type { IdolEntry } from '../../src/common/idol_types';
import { colourOf, logoDesign, stickDesign } from './design';
import { logoSvg } from './logo';
import { stickSvg } from './stick';

initializeIdolMap();
const entry = (name: string): IdolEntry => {
  const found = idolMap.get(name);
  if (!found) throw new Error(`no entry ${name}`);
  return found;
};

/** Every #rrggbb colour of an SVG text, as [r, g, b]; the shared greys of the head and handle stay below 32 in chroma. */
const colours = (svg: string): [number, number, number][] =>
  [...svg.matchAll(/#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})\b/g)].map((m) => [1, 2, 3].map((i) => parseInt(m[i] ?? '0', 16)) as [number, number, number]);
const chroma = ([r, g, b]: [number, number, number]): number => Math.max(r, g, b) - Math.min(r, g, b);

describe('artist colours', () => {
  it.each(['hot', 'jangminho'])('draws the white act %s without any tint, with dark lettering on a pale badge', (name) => {
    const logo = logoSvg(logoDesign(entry(name)));
    const stick = stickSvg(stickDesign(entry(name), 0));
    for (const colour of [...colours(logo), ...colours(stick)]) expect(chroma(colour), `${colour.join(',')} in ${name}`).toBeLessThan(32);
    expect(logo).toContain('fill="#23252d"');
  });

  it.each(['임영웅', 'god'])('gives %s a light sky-blue trim', (name) => {
    const { hue, saturation, lightness } = colourOf(entry(name));
    expect(hue).toBeGreaterThanOrEqual(190);
    expect(hue).toBeLessThanOrEqual(210);
    expect(saturation).toBeGreaterThan(50);
    expect(lightness).toBeGreaterThan(60);
  });
});
