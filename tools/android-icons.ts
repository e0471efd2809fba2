/**
 * Draws the Android app's launcher icons from the app icon's lightstick: the square and round
 * icons of older launchers and the foreground of the adaptive icon (its background is black), in
 * every density. Written into android/app/src/main/res/ by `node --import tsx tools/android-icons.ts`
 * after a change of the drawing; a test keeps the committed files equal to it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { svgToPng } from './assets/render';

/** The resource folder of the Android app. */
const resDir = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));

/** Launcher icon sizes in pixels per density folder (48 dp; the adaptive foreground is 108 dp). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The lightstick of public/icon.svg, drawn in a 512-unit square. */
const STICK = `<circle cx="256" cy="190" r="120" fill="#6457f3"/><circle cx="256" cy="190" r="80" fill="#c9c3ff"/><rect x="226" y="300" width="60" height="170" rx="24" fill="#d8d8e0"/>`;

function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${body}</svg>`;
}

/** The lightstick shrunk into the middle `fraction` of the square. */
function inset(fraction: number): string {
  const offset = (512 * (1 - fraction)) / 2;
  return `<g transform="translate(${offset} ${offset}) scale(${fraction})">${STICK}</g>`;
}

/** Every icon file: its path under res/ and its bytes. */
export function drawLauncherIcons(): Array<[string, Buffer]> {
  const files: Array<[string, Buffer]> = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const legacy = Math.round(48 * scale);
    const adaptive = Math.round(108 * scale);
    files.push(
      [`mipmap-${density}/ic_launcher.png`, svgToPng(svg(legacy, `<rect width="512" height="512" rx="96" fill="#000"/>${inset(0.84)}`))],
      [`mipmap-${density}/ic_launcher_round.png`, svgToPng(svg(legacy, `<circle cx="256" cy="256" r="256" fill="#000"/>${inset(0.76)}`))],
      // Launchers crop the adaptive icon to as little as its middle 66 dp of 108.
      [`mipmap-${density}/ic_launcher_foreground.png`, svgToPng(svg(adaptive, inset(0.58)))],
    );
  }
  return files;
}

function main(): void {
  for (const [path, data] of drawLauncherIcons()) {
    const target = `${resDir}${path}`;
    mkdirSync(target.slice(0, target.lastIndexOf('/')), { recursive: true });
    writeFileSync(target, data);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
