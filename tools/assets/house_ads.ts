/**
 * Draws the house creatives that a new cloud starts with: pictures that promote the app itself, a
 * banner (640×100, shown at 320×50), an interstitial and a rewarded one (720×1280 each). Written
 * to server/ads/seed/; the cloud stores them in its database on its first start. Run with
 * `npm run assets:ads`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LETTERING_FAMILY, svgToPng } from './render';

/** Where the seed pictures go. */
const seedDir = fileURLToPath(new URL('../../server/ads/seed/', import.meta.url));

/** The app's violet. */
const VIOLET = '#6457f3';

/** The lightstick of the app icon, scaled and placed. */
function stick(x: number, y: number, scale: number, glow: string): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <circle cx="0" cy="0" r="150" fill="${glow}" opacity="0.35"/>
    <circle cx="0" cy="0" r="120" fill="${VIOLET}"/>
    <circle cx="0" cy="0" r="80" fill="#c9c3ff"/>
    <rect x="-30" y="110" width="60" height="170" rx="24" fill="#d8d8e0"/>
  </g>`;
}

function text(x: number, y: number, size: number, content: string, fill = '#fff', anchor = 'start'): string {
  return `<text x="${x}" y="${y}" font-family="${LETTERING_FAMILY}" font-weight="700" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${content}</text>`;
}

export function bannerSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="100" viewBox="0 0 640 100">
    <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#1b1640"/><stop offset="1" stop-color="${VIOLET}"/></linearGradient></defs>
    <rect width="640" height="100" fill="url(#g)"/>
    ${stick(60, 38, 0.22, '#ff5fd2')}
    ${text(120, 46, 30, 'Vemora')}
    ${text(120, 80, 22, 'Your lightstick, always in your pocket', '#e6e2ff')}
  </svg>`;
}

function portrait(headline: string, line1: string, line2: string, glow: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">
    <defs><radialGradient id="r" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="#2a2070"/><stop offset="1" stop-color="#07060f"/></radialGradient></defs>
    <rect width="720" height="1280" fill="url(#r)"/>
    ${stick(360, 470, 1.3, glow)}
    ${text(360, 960, 64, headline, '#fff', 'middle')}
    ${text(360, 1040, 36, line1, '#e6e2ff', 'middle')}
    ${text(360, 1090, 36, line2, '#e6e2ff', 'middle')}
  </svg>`;
}

/** File name to PNG bytes. */
export function drawHouseAds(): Map<string, Buffer> {
  return new Map([
    ['banner-vemora.png', svgToPng(bannerSvg())],
    ['interstitial-vemora.png', svgToPng(portrait('Light up the arena', '135 lightsticks, any colour,', 'five brightness levels', '#ff5fd2'))],
    ['rewarded-vemora.png', svgToPng(portrait('No banners today', 'Watch to the end to free', "your idol's screen for a day", '#5fe3ff'))],
  ]);
}

function main(): void {
  mkdirSync(seedDir, { recursive: true });
  const files = drawHouseAds();
  for (const [name, data] of files) writeFileSync(seedDir + name, data);
  console.log(`assets: wrote ${files.size} house creatives to server/ads/seed/`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
