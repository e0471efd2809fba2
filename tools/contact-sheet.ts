/**
 * Renders one overview picture of the catalogue art to out/contact-sheet.png: every logo at card
 * size and at 40 × 40, and a dozen stick pictures of different head shapes, each bare and as the
 * stick screen lights it (tint from the top to a, fading out at b). Run with `npm run contact-sheet`.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { idolList, LOGO_DIR, NONE_STICK, STICK_DIR } from '../src/common/idol_list';
import { stickDesign } from './assets/design';
import { escapeXml, svgToPng } from './assets/render';

/** The repository root. */
const root = fileURLToPath(new URL('../', import.meta.url));
/** Where the sheet goes: out/ is git-ignored. */
const outFile = `${root}out/contact-sheet.png`;

/** Width of the sheet; everything is laid out in rows across it. */
const SHEET_WIDTH = 1560;
/** Tint used to preview the lit sticks, at the stick screen's full brightness. */
const TINT: readonly [number, number, number] = [255, 60, 170];

const dataUri = (bytes: Buffer, type: string): string => `data:${type};base64,${bytes.toString('base64')}`;

/** Lays the light colour over a stick picture the way the stick screen does (source-atop, vertical fade). */
function lit(bytes: Buffer, [a, b]: readonly [number, number], opacity = 0.85): Buffer {
  const png = PNG.sync.read(bytes);
  for (let y = 0; y < png.height; y++) {
    const at = y / png.height;
    const t = opacity * (at <= a ? 1 : at >= b ? 0 : 1 - (at - a) / (b - a));
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round((png.data[i + c] ?? 0) * (1 - t) + (TINT[c] ?? 0) * t);
    }
  }
  return PNG.sync.write(png);
}

function picture(file: string): Buffer {
  return readFileSync(`${root}public/${file}`);
}

function main(): void {
  const parts: string[] = [];
  let y = 20;
  const heading = (text: string): void => {
    parts.push(`<text x="20" y="${y + 22}" font-family="Noto Sans" font-weight="700" font-size="22" fill="#e8e8ee">${escapeXml(text)}</text>`);
    y += 40;
  };

  heading('Logos at card size (96 × 96)');
  const card = 96;
  const perRow = Math.floor((SHEET_WIDTH - 20) / (card + 8));
  idolList.forEach((entry, i) => {
    const type = entry.logo.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    const x = 20 + (i % perRow) * (card + 8);
    const top = y + Math.floor(i / perRow) * (card + 8);
    parts.push(`<image x="${x}" y="${top}" width="${card}" height="${card}" href="${dataUri(picture(LOGO_DIR + entry.logo), type)}"/>`);
  });
  y += Math.ceil(idolList.length / perRow) * (card + 8) + 16;

  heading('Logos at 40 × 40');
  const small = 40;
  const perSmallRow = Math.floor((SHEET_WIDTH - 20) / (small + 6));
  idolList.forEach((entry, i) => {
    const type = entry.logo.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    const x = 20 + (i % perSmallRow) * (small + 6);
    const top = y + Math.floor(i / perSmallRow) * (small + 6);
    parts.push(`<image x="${x}" y="${top}" width="${small}" height="${small}" href="${dataUri(picture(LOGO_DIR + entry.logo), type)}"/>`);
  });
  y += Math.ceil(idolList.length / perSmallRow) * (small + 6) + 16;

  heading('Sticks of different shapes, bare and lit');
  const seen = new Set<string>();
  const sticks: { label: string; file: string; band: readonly [number, number] }[] = [];
  // Batons first: there are few of them, and a dozen picked in catalogue order would miss them.
  const batonsFirst = [...idolList].sort((a, b) => Number(b.lightBoundary[1] >= 0.95) - Number(a.lightBoundary[1] >= 0.95));
  for (const entry of batonsFirst) {
    const shape = entry.lightBoundary[1] >= 0.95 ? 'baton' : stickDesign(entry, 0).shape;
    if (seen.has(shape) || sticks.length >= 12) continue;
    seen.add(shape);
    sticks.push({ label: `${shape} ${entry.lightBoundary.join('–')}`, file: STICK_DIR + entry.stick, band: entry.lightBoundary });
  }
  const two = idolList.find((e) => e.version.size > 1);
  const second = two ? [...two.version.values()][1] : undefined;
  if (two && second) sticks.push({ label: 'second version', file: STICK_DIR + second.image, band: two.lightBoundary });
  sticks.push({ label: 'none', file: STICK_DIR + NONE_STICK, band: [0.3, 0.5] });
  const w = 100;
  const h = 250;
  const perStickRow = 7;
  sticks.forEach((stick, i) => {
    const x = 20 + (i % perStickRow) * (2 * w + 14);
    const top = y + Math.floor(i / perStickRow) * (h + 36);
    const bytes = picture(stick.file);
    parts.push(`<image x="${x}" y="${top}" width="${w}" height="${h}" href="${dataUri(bytes, 'image/png')}"/>`);
    parts.push(`<image x="${x + w}" y="${top}" width="${w}" height="${h}" href="${dataUri(lit(bytes, stick.band), 'image/png')}"/>`);
    parts.push(`<text x="${x + w}" y="${top + h + 22}" text-anchor="middle" font-family="Noto Sans" font-weight="700" font-size="15" fill="#b8b8c4">${escapeXml(stick.label)}</text>`);
  });
  y += Math.ceil(sticks.length / perStickRow) * (h + 36) + 10;

  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SHEET_WIDTH}" height="${y}" viewBox="0 0 ${SHEET_WIDTH} ${y}">` +
    `<rect width="${SHEET_WIDTH}" height="${y}" fill="#101014"/>${parts.join('')}</svg>`;
  mkdirSync(`${root}out`, { recursive: true });
  writeFileSync(outFile, svgToPng(svg));
  console.log(`contact-sheet: wrote ${outFile}`);
}

main();
