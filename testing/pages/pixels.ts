/** Reading screenshots: the decoded picture and the shares of dark pixels the stick tests judge by. */
import { PNG } from 'pngjs';

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function decodePng(png: Buffer): Picture {
  const decoded = PNG.sync.read(png);
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/** Brightest channel of the pixel at byte offset `o`. */
const brightest = (picture: Picture, o: number) => Math.max(picture.data[o]!, picture.data[o + 1]!, picture.data[o + 2]!);

/** Share of dark pixels (brightest channel at most `level`) in the `strip` columns along the left and right edges, where no stick is drawn. */
export function edgeDarkShare(picture: Picture, strip = 40, level = 8): number {
  let dark = 0;
  let counted = 0;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (x >= strip && x < picture.width - strip) continue;
      counted++;
      if (brightest(picture, (y * picture.width + x) * 4) <= level) dark++;
    }
  }
  return dark / counted;
}

/** Share of the picture's pixels whose brightest channel is at most `level`. */
export function darkShare(picture: Picture, level = 8): number {
  let dark = 0;
  const pixels = picture.width * picture.height;
  for (let i = 0; i < pixels; i++) if (brightest(picture, i * 4) <= level) dark++;
  return dark / pixels;
}
