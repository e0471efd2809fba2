import { createRequire } from 'node:module';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import { zlibSync } from 'fflate';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Resolves files inside npm packages, wherever npm placed them. */
const require = createRequire(import.meta.url);

/** The one font the pictures are lettered in, from the npm package, so no system font can change a picture. */
export const LETTERING_FONT = require.resolve('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf');
/** The family name inside {@link LETTERING_FONT}. */
export const LETTERING_FAMILY = 'Noto Sans';

/** Renderer settings: only the bundled lettering font, never the machine's own fonts. */
const options: ResvgRenderOptions = {
  font: { loadSystemFonts: false, fontFiles: [LETTERING_FONT], defaultFontFamily: LETTERING_FAMILY },
  shapeRendering: 2,
  textRendering: 2,
  logLevel: 'error',
};

/** Renders an SVG text to a PNG at the SVG's own size. */
export function svgToPng(svg: string): Buffer {
  const { width, height, pixels } = svgToPixels(svg);
  return encodePng(width, height, pixels);
}

/** The CRC-32 table that PNG chunks are checked with. */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * Encodes RGBA pixels as a PNG with a pure-JavaScript deflate at its highest level. The
 * renderer's own encoder makes files twice as large, and Node's zlib may pick other matches on
 * other processors; this one gives the same bytes on every machine.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw, { level: 9, mem: 12 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Renders an SVG text to straight (not premultiplied) RGBA pixels at the SVG's own size. */
export function svgToPixels(svg: string): { width: number; height: number; pixels: Buffer } {
  const image = new Resvg(svg, options).render();
  // The renderer hands out premultiplied colour; PNG and JPEG store it straight.
  const pixels = Buffer.from(image.pixels);
  for (let i = 0; i < pixels.length; i += 4) {
    const alpha = pixels[i + 3] ?? 0;
    if (alpha === 0 || alpha === 255) continue;
    for (let c = 0; c < 3; c++) pixels[i + c] = Math.min(255, Math.round(((pixels[i + c] ?? 0) * 255) / alpha));
  }
  return { width: image.width, height: image.height, pixels };
}

/** Encodes an opaque SVG as a baseline JPEG; transparent parts would turn black, so callers draw full-bleed. */
export function svgToJpeg(svg: string, quality = 92): Buffer {
  const { width, height, pixels } = svgToPixels(svg);
  return jpeg.encode({ data: pixels, width, height }, quality).data;
}

/** Width in pixels of one line of lettering at a font size, measured by the renderer itself. */
export function textWidth(text: string, fontSize: number): number {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="400">` +
    `<text x="10" y="300" font-family="${LETTERING_FAMILY}" font-weight="700" font-size="${fontSize}">${escapeXml(text)}</text></svg>`;
  const box = new Resvg(svg, options).innerBBox();
  if (!box) throw new Error(`assets: cannot measure the lettering ${JSON.stringify(text)}`);
  return box.width;
}

/** Escapes the characters that XML reserves, for text placed in an SVG. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Decodes a PNG into its size and RGBA pixels. */
export function readPng(bytes: Buffer): PNG {
  return PNG.sync.read(bytes);
}
