/**
 * A small QR code encoder for the host page's join link: byte mode, error correction level M or L,
 * versions 1 to 6 (up to 106 bytes at M, 134 at L), which is plenty for `<origin>/?show=<CODE>`.
 * Plain functions, no DOM: `encodeQr` gives the module matrix, `drawQr` paints it on a canvas.
 */

/** Error correction levels this encoder makes. */
export type QrLevel = 'L' | 'M';

/** A finished symbol: `size` × `size` modules, `true` for dark, row by row. */
export interface QrCode {
  readonly version: number;
  readonly level: QrLevel;
  readonly mask: number;
  readonly size: number;
  readonly modules: readonly (readonly boolean[])[];
}

/** Per version (index 0 = version 1): EC codewords per block and the data codewords of each block. */
interface BlockLayout {
  readonly ecPerBlock: number;
  readonly dataPerBlock: readonly number[];
}

/** The block layouts of versions 1–6, from the standard's table of error correction characteristics. */
const BLOCKS: Readonly<Record<QrLevel, readonly BlockLayout[]>> = {
  M: [
    { ecPerBlock: 10, dataPerBlock: [16] },
    { ecPerBlock: 16, dataPerBlock: [28] },
    { ecPerBlock: 26, dataPerBlock: [44] },
    { ecPerBlock: 18, dataPerBlock: [32, 32] },
    { ecPerBlock: 24, dataPerBlock: [43, 43] },
    { ecPerBlock: 16, dataPerBlock: [27, 27, 27, 27] },
  ],
  L: [
    { ecPerBlock: 7, dataPerBlock: [19] },
    { ecPerBlock: 10, dataPerBlock: [34] },
    { ecPerBlock: 15, dataPerBlock: [55] },
    { ecPerBlock: 20, dataPerBlock: [80] },
    { ecPerBlock: 26, dataPerBlock: [108] },
    { ecPerBlock: 18, dataPerBlock: [68, 68] },
  ],
};

/** Centre coordinates of the alignment patterns, versions 1–6. */
const ALIGNMENT: readonly (readonly number[])[] = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34]];

/** The two bits of each level in the format information. */
const LEVEL_BITS: Readonly<Record<QrLevel, number>> = { L: 0b01, M: 0b00 };

/** Highest version this encoder makes. */
export const QR_MAX_VERSION = 6;

// ---- GF(256) and Reed–Solomon ----

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;
}

/** Product in GF(256) with the QR polynomial x⁸ + x⁴ + x³ + x² + 1. */
export function gfMultiply(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  return EXP[LOG[a]! + LOG[b]!]!;
}

/** α^n in GF(256). */
export function gfPower(n: number): number {
  return EXP[((n % 255) + 255) % 255]!;
}

/** Coefficients (highest degree first, leading 1 left out) of ∏ (x − αⁱ), i < degree. */
function generatorPolynomial(degree: number): number[] {
  let poly = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j] = next[j]! ^ poly[j]!;
      next[j + 1] = next[j + 1]! ^ gfMultiply(poly[j]!, gfPower(i));
    }
    poly = next;
  }
  return poly.slice(1);
}

/** The `ecLength` error correction codewords of `data`: the remainder of data·x^ecLength by the generator. */
export function reedSolomonRemainder(data: readonly number[], ecLength: number): number[] {
  const generator = generatorPolynomial(ecLength);
  const remainder = new Array<number>(ecLength).fill(0);
  for (const byte of data) {
    const factor = byte ^ remainder.shift()!;
    remainder.push(0);
    for (let i = 0; i < ecLength; i++) remainder[i] = remainder[i]! ^ gfMultiply(generator[i]!, factor);
  }
  return remainder;
}

// ---- format information ----

/** The 15 format bits for a level and mask: BCH(15,5) with generator 10100110111, then XOR 101010000010010. */
export function formatBits(level: QrLevel, mask: number): number {
  const data = (LEVEL_BITS[level] << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | (rem & 0x3ff)) ^ 0x5412;
}

// ---- the data bit stream ----

/** Data codewords of a version and level: the bytes in byte mode, terminator, padding. */
function dataCodewords(bytes: Uint8Array, capacity: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const byte of bytes) put(byte, 8);
  const capacityBits = capacity * 8;
  put(0, Math.min(4, capacityBits - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0));
  for (let pad = 0; words.length < capacity; pad++) words.push(pad % 2 === 0 ? 0xec : 0x11);
  return words;
}

/** Splits the data into blocks, adds each block's EC codewords, interleaves both. */
function finalCodewords(data: readonly number[], layout: BlockLayout): number[] {
  const blocks: number[][] = [];
  let at = 0;
  for (const length of layout.dataPerBlock) {
    blocks.push(data.slice(at, at + length));
    at += length;
  }
  const ec = blocks.map((block) => reedSolomonRemainder(block, layout.ecPerBlock));
  const out: number[] = [];
  const longest = Math.max(...layout.dataPerBlock);
  for (let i = 0; i < longest; i++) for (const block of blocks) if (i < block.length) out.push(block[i]!);
  for (let i = 0; i < layout.ecPerBlock; i++) for (const block of ec) out.push(block[i]!);
  return out;
}

// ---- the matrix ----

/** The module at row `r`, column `c` is inverted by mask `mask`. */
export function maskApplies(mask: number, r: number, c: number): boolean {
  switch (mask) {
    case 0:
      return (r + c) % 2 === 0;
    case 1:
      return r % 2 === 0;
    case 2:
      return c % 3 === 0;
    case 3:
      return (r + c) % 3 === 0;
    case 4:
      return (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0;
    case 5:
      return ((r * c) % 2) + ((r * c) % 3) === 0;
    case 6:
      return (((r * c) % 2) + ((r * c) % 3)) % 2 === 0;
    default:
      return (((r + c) % 2) + ((r * c) % 3)) % 2 === 0;
  }
}

class Matrix {
  readonly dark: boolean[][];
  /** Modules of the function patterns (finders, timing, alignment, format), which data skips. */
  readonly reserved: boolean[][];

  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    this.reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  }

  fix(r: number, c: number, dark: boolean): void {
    this.dark[r]![c] = dark;
    this.reserved[r]![c] = true;
  }
}

function drawFunctionPatterns(m: Matrix, version: number): void {
  const { size } = m;
  // Finders with their light separators.
  for (const [fr, fc] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ] as const) {
    for (let dr = -1; dr <= 7; dr++) {
      for (let dc = -1; dc <= 7; dc++) {
        const r = fr + dr;
        const c = fc + dc;
        if (r < 0 || c < 0 || r >= size || c >= size) continue;
        const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
        m.fix(r, c, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let i = 8; i < size - 8; i++) {
    m.fix(6, i, i % 2 === 0);
    m.fix(i, 6, i % 2 === 0);
  }
  const centres = ALIGNMENT[version - 1]!;
  for (const r of centres) {
    for (const c of centres) {
      if (m.reserved[r]![c]) continue; // under a finder
      for (let dr = -2; dr <= 2; dr++) for (let dc = -2; dc <= 2; dc++) m.fix(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    }
  }
  // Reserve the format areas (written once the mask is chosen) and the dark module.
  drawFormat(m, 0);
  m.fix(size - 8, 8, true);
}

/** Writes the 15 format bits in both of their places (bit 0 is the least significant). */
function drawFormat(m: Matrix, bits: number): void {
  const { size } = m;
  const bit = (i: number): boolean => ((bits >>> i) & 1) === 1;
  // Around the top-left finder: down column 8, then left along row 8.
  for (let i = 0; i <= 5; i++) m.fix(i, 8, bit(i));
  m.fix(7, 8, bit(6));
  m.fix(8, 8, bit(7));
  m.fix(8, 7, bit(8));
  for (let i = 9; i < 15; i++) m.fix(8, 14 - i, bit(i));
  // The copy: along row 8 at the right, then down column 8 at the bottom.
  for (let i = 0; i < 8; i++) m.fix(8, size - 1 - i, bit(i));
  for (let i = 8; i < 15; i++) m.fix(size - 15 + i, 8, bit(i));
}

/** Places the codewords' bits in the two-column zigzag from the bottom right, skipping function modules. */
function placeData(m: Matrix, codewords: readonly number[]): void {
  const { size } = m;
  let index = 0;
  const total = codewords.length * 8;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5; // the vertical timing column is skipped as a whole
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step++) {
      const r = upward ? size - 1 - step : step;
      for (const c of [right, right - 1]) {
        if (m.reserved[r]![c]) continue;
        // Remainder bits past the last codeword stay light.
        const dark = index < total && ((codewords[index >> 3]! >>> (7 - (index & 7))) & 1) === 1;
        m.dark[r]![c] = dark;
        index++;
      }
    }
  }
}

function applyMask(m: Matrix, mask: number): boolean[][] {
  return m.dark.map((row, r) => row.map((dark, c) => (m.reserved[r]![c] ? dark : dark !== maskApplies(mask, r, c))));
}

/** The standard's penalty score of a finished matrix; the mask with the lowest one is used. */
export function penalty(modules: readonly (readonly boolean[])[]): number {
  const size = modules.length;
  let score = 0;
  const at = (r: number, c: number, byRow: boolean): boolean => (byRow ? modules[r]![c]! : modules[c]![r]!);
  for (const byRow of [true, false]) {
    for (let line = 0; line < size; line++) {
      let run = 1;
      for (let i = 1; i <= size; i++) {
        if (i < size && at(line, i, byRow) === at(line, i - 1, byRow)) {
          run++;
          continue;
        }
        if (run >= 5) score += 3 + (run - 5);
        run = 1;
      }
      // Finder-like 1:1:3:1:1 with four light modules on one side.
      for (let i = 0; i + 11 <= size; i++) {
        const seq = Array.from({ length: 11 }, (_, k) => at(line, i + k, byRow));
        const core = [true, false, true, true, true, false, true];
        const isCore = (from: number): boolean => core.every((v, k) => seq[from + k] === v);
        if (isCore(4) && seq.slice(0, 4).every((v) => !v)) score += 40;
        if (isCore(0) && seq.slice(7, 11).every((v) => !v)) score += 40;
      }
    }
  }
  for (let r = 0; r + 1 < size; r++) {
    for (let c = 0; c + 1 < size; c++) {
      const v = modules[r]![c];
      if (modules[r]![c + 1] === v && modules[r + 1]![c] === v && modules[r + 1]![c + 1] === v) score += 3;
    }
  }
  const dark = modules.reduce((n, row) => n + row.filter(Boolean).length, 0);
  score += Math.floor(Math.abs((dark * 100) / (size * size) - 50) / 5) * 10;
  return score;
}

/**
 * Encodes `text` (as UTF-8) in byte mode, in the smallest version from 1 to 6 that holds it at
 * `level`, with the mask of the least penalty. Throws a `RangeError` for a text too long.
 */
export function encodeQr(text: string, level: QrLevel = 'M'): QrCode {
  const bytes = new TextEncoder().encode(text);
  const version = BLOCKS[level].findIndex((layout) => layout.dataPerBlock.reduce((a, b) => a + b, 0) >= bytes.length + 2) + 1;
  if (version === 0) throw new RangeError(`qr: ${bytes.length} bytes do not fit version ${QR_MAX_VERSION}-${level}`);
  const layout = BLOCKS[level][version - 1]!;
  const capacity = layout.dataPerBlock.reduce((a, b) => a + b, 0);
  const codewords = finalCodewords(dataCodewords(bytes, capacity), layout);

  const size = 17 + 4 * version;
  const matrix = new Matrix(size);
  drawFunctionPatterns(matrix, version);
  placeData(matrix, codewords);

  let best: { mask: number; modules: boolean[][]; score: number } | undefined;
  for (let mask = 0; mask < 8; mask++) {
    drawFormat(matrix, formatBits(level, mask));
    const modules = applyMask(matrix, mask);
    const score = penalty(modules);
    if (!best || score < best.score) best = { mask, modules, score };
  }
  return { version, level, mask: best!.mask, size, modules: best!.modules };
}

/** Light modules around the symbol, in modules (the standard's quiet zone). */
export const QR_QUIET_ZONE = 4;

/** The light modules: a soft grey rather than white, still far above what scanners need, gentler in a dark hall. */
export const QR_LIGHT = '#d8d8d8';

/**
 * Paints `code` filling a square canvas context of `pixels` × `pixels`: a light square with the
 * quiet zone, dark modules on whole pixels so the edges stay sharp.
 */
export function drawQr(context: CanvasRenderingContext2D, code: QrCode, pixels: number, light = QR_LIGHT): void {
  const modules = code.size + 2 * QR_QUIET_ZONE;
  const unit = Math.max(1, Math.floor(pixels / modules));
  const offset = Math.floor((pixels - unit * modules) / 2) + unit * QR_QUIET_ZONE;
  context.fillStyle = light;
  context.fillRect(0, 0, pixels, pixels);
  context.fillStyle = '#000000';
  code.modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) context.fillRect(offset + c * unit, offset + r * unit, unit, unit);
    }),
  );
}
