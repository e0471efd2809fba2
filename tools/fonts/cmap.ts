/**
 * Reads which characters a font file maps to a glyph, from its "cmap" table. Handles plain
 * TrueType/OpenType files and WOFF2 (whose tables are one Brotli stream); enough to check fonts
 * without a font library.
 */
import { brotliDecompressSync } from 'node:zlib';

/** The tags WOFF2 encodes by index in its table directory (index 63 means "tag follows"). */
const WOFF2_KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep', 'CFF ', 'VORG', 'EBDT',
  'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea', 'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH',
  'CBDT', 'CBLC', 'COLR', 'CPAL', 'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat', 'Gloc', 'Feat', 'Sill',
] as const;

function fail(message: string): never {
  throw new Error(`fonts: ${message}`);
}

/** The bytes of the "cmap" table of a TrueType/OpenType file. */
function sfntCmap(font: Buffer): Buffer {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      const offset = font.readUInt32BE(record + 8);
      return font.subarray(offset, offset + font.readUInt32BE(record + 12));
    }
  }
  return fail('no cmap table');
}

/** The bytes of the "cmap" table of a WOFF2 file. */
function woff2Cmap(font: Buffer): Buffer {
  const tables = font.readUInt16BE(12);
  const compressedLength = font.readUInt32BE(20);
  let at = 48;
  const base128 = (): number => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = font[at++] ?? fail('truncated table directory');
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    return fail('overlong number in table directory');
  };
  const directory: { tag: string; length: number }[] = [];
  for (let i = 0; i < tables; i++) {
    const flags = font[at++] ?? fail('truncated table directory');
    let tag: string = WOFF2_KNOWN_TAGS[flags & 0x3f] ?? '';
    if ((flags & 0x3f) === 63) {
      tag = font.toString('latin1', at, at + 4);
      at += 4;
    }
    const transform = flags >> 6;
    const length = base128();
    // glyf and loca are transformed unless marked 3; every other table is transformed unless marked 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? transform !== 3 : transform !== 0;
    directory.push({ tag, length: transformed ? base128() : length });
  }
  if (font.toString('latin1', 4, 8) === 'ttcf') fail('font collections are not read');
  const stream = brotliDecompressSync(font.subarray(at, at + compressedLength));
  let offset = 0;
  for (const { tag, length } of directory) {
    if (tag === 'cmap') return stream.subarray(offset, offset + length);
    offset += length;
  }
  return fail('no cmap table');
}

/** Code points of one cmap subtable (formats 4 and 12) that map to a real glyph. */
function subtableCodePoints(cmap: Buffer, offset: number): Set<number> | undefined {
  const points = new Set<number>();
  const format = cmap.readUInt16BE(offset);
  if (format === 4) {
    const segments = cmap.readUInt16BE(offset + 6) / 2;
    const ends = offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = cmap.readUInt16BE(ends + s * 2);
      const start = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readInt16BE(deltas + s * 2);
      const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          const at = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
          const raw = cmap.readUInt16BE(at);
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) points.add(c);
      }
    }
    return points;
  }
  if (format === 12) {
    const groups = cmap.readUInt32BE(offset + 12);
    for (let g = 0; g < groups; g++) {
      const at = offset + 16 + g * 12;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
    }
    return points;
  }
  return undefined;
}

/** Every code point that the font maps to a glyph, read from its Unicode cmap subtable. */
export function fontCodePoints(font: Buffer): Set<number> {
  const signature = font.toString('latin1', 0, 4);
  const cmap = signature === 'wOF2' ? woff2Cmap(font) : sfntCmap(font);
  const subtables = cmap.readUInt16BE(2);
  // Prefer the full-repertoire subtable (format 12) over the BMP-only one (format 4).
  const ranked: [number, number][] = [];
  for (let i = 0; i < subtables; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode) ranked.push([cmap.readUInt16BE(offset) === 12 ? 0 : 1, offset]);
  }
  ranked.sort((a, b) => a[0] - b[0]);
  for (const [, offset] of ranked) {
    const points = subtableCodePoints(cmap, offset);
    if (points) return points;
  }
  return fail('no Unicode cmap subtable of format 4 or 12');
}
