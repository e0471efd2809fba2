/**
 * Draws every catalogue picture into public/images/: one logo per entry, one stick picture per
 * version, and the neutral stick. Everything comes from the catalogue rows, so a re-run gives
 * byte-identical files. Run with `npm run assets`.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { idolList, LOGO_DIR, NONE_STICK, STICK_DIR } from '../../src/common/idol_list';
import { logoDesign, NONE_DESIGN, stickDesign } from './design';
import { logoSvg } from './logo';
import { svgToJpeg, svgToPng } from './render';
import { stickSvg } from './stick';

/** The app's static folder, which the pictures are written into. */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/** Every picture file with the bytes it gets, keyed by its path under public/. */
export function drawAll(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of idolList) {
    const logo = logoSvg(logoDesign(entry));
    files.set(LOGO_DIR + entry.logo, entry.logo.endsWith('.jpg') ? svgToJpeg(logo) : svgToPng(logo));
    [...entry.version.values()].forEach((version, index) => {
      files.set(STICK_DIR + version.image, svgToPng(stickSvg(stickDesign(entry, index))));
    });
  }
  files.set(STICK_DIR + NONE_STICK, svgToPng(stickSvg(NONE_DESIGN)));
  return files;
}

function main(): void {
  const files = drawAll();
  for (const dir of [LOGO_DIR, STICK_DIR]) {
    mkdirSync(publicDir + dir, { recursive: true });
    // A picture the catalogue no longer names would otherwise ship for ever.
    for (const name of readdirSync(publicDir + dir)) {
      if (!files.has(dir + name)) rmSync(publicDir + dir + name);
    }
  }
  let bytes = 0;
  for (const [path, data] of files) {
    writeFileSync(publicDir + path, data);
    bytes += data.length;
  }
  console.log(`assets: wrote ${files.size} pictures, ${(bytes / 1024).toFixed(0)} KiB`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
