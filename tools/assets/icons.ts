/**
 * Draws the app's icons: the lightstick on black as the browser's tab icon (SVG), the two PNG sizes
 * that a phone's launcher asks for, and a maskable one whose stick keeps inside the circle that
 * every launcher mask leaves visible. Written to public/; the same drawing gives the same bytes on
 * every run. Run with `npm run assets:icons`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MANIFEST_ICONS } from './icons_manifest';
import { svgToPng } from './render';

/** The app's static folder, which the icons are written into. */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/** Side of the square the icon is drawn in, in drawing units. */
const ICON_UNITS = 512;

/**
 * Share of the maskable icon's side that the stick may fill: launchers cut it to a circle of 80 %
 * of the side at the smallest, and the stick's corners must stay inside that circle.
 */
const MASKABLE_SCALE = 0.75;

/** The lightstick: a violet globe with a pale core on a grey handle, centred in the 512 square. */
const STICK =
  '<circle cx="256" cy="190" r="120" fill="#6457f3"/><circle cx="256" cy="190" r="80" fill="#c9c3ff"/>' +
  '<rect x="226" y="300" width="60" height="170" rx="24" fill="#d8d8e0"/>';

/** The icon as an SVG text; `size` sets its pixel size, `maskable` a full-bleed black square with a smaller stick. */
export function iconSvg(options: { size?: number; maskable?: boolean } = {}): string {
  const { size, maskable = false } = options;
  const dimensions = size === undefined ? '' : ` width="${size}" height="${size}"`;
  const open = `<svg xmlns="http://www.w3.org/2000/svg"${dimensions} viewBox="0 0 ${ICON_UNITS} ${ICON_UNITS}">`;
  if (!maskable) return `${open}<rect width="512" height="512" rx="96" fill="#000"/>${STICK}</svg>`;
  // The stick's box runs from y 70 to 470; its middle (270) goes to the square's middle.
  const shift = ICON_UNITS / 2 - 270 * MASKABLE_SCALE;
  const offsetX = (ICON_UNITS / 2) * (1 - MASKABLE_SCALE);
  return `${open}<rect width="512" height="512" fill="#000"/><g transform="translate(${offsetX} ${shift}) scale(${MASKABLE_SCALE})">${STICK}</g></svg>`;
}

/** Every icon file with the bytes it gets, keyed by its path under public/. */
export function drawIcons(): Map<string, Buffer> {
  const files = new Map<string, Buffer>([['icon.svg', Buffer.from(iconSvg() + '\n', 'utf8')]]);
  for (const icon of MANIFEST_ICONS) {
    const size = Number(icon.sizes.split('x')[0]);
    files.set(icon.src, svgToPng(iconSvg({ size, maskable: icon.purpose === 'maskable' })));
  }
  return files;
}

function main(): void {
  mkdirSync(publicDir + 'icons', { recursive: true });
  const files = drawIcons();
  for (const [path, data] of files) writeFileSync(publicDir + path, data);
  console.log(`assets: wrote ${files.size} icons to public/`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
