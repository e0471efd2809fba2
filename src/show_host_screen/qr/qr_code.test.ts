import { describe, expect, it } from 'vitest';
import { encodeQr, formatBits, gfMultiply, gfPower, maskApplies, reedSolomonRemainder, type QrCode, type QrLevel } from './qr_code';

/** The standard's table of format information strings, levels L and M, masks 0 to 7. */
const FORMAT_TABLE: Record<QrLevel, readonly string[]> = {
  L: [
    '111011111000100',
    '111001011110011',
    '111110110101010',
    '111100010011101',
    '110011000101111',
    '110001100011000',
    '110110001000001',
    '110100101110110',
  ],
  M: [
    '101010000010010',
    '101000100100101',
    '101111001111100',
    '101101101001011',
    '100010111111001',
    '100000011001110',
    '100111110010111',
    '100101010100000',
  ],
};

/** EC codewords per block and data codewords per block, as printed in the standard's table. */
const LAYOUT: Record<QrLevel, ReadonlyArray<{ ec: number; blocks: readonly number[] }>> = {
  M: [
    { ec: 10, blocks: [16] },
    { ec: 16, blocks: [28] },
    { ec: 26, blocks: [44] },
    { ec: 18, blocks: [32, 32] },
    { ec: 24, blocks: [43, 43] },
    { ec: 16, blocks: [27, 27, 27, 27] },
  ],
  L: [
    { ec: 7, blocks: [19] },
    { ec: 10, blocks: [34] },
    { ec: 15, blocks: [55] },
    { ec: 20, blocks: [80] },
    { ec: 26, blocks: [108] },
    { ec: 18, blocks: [68, 68] },
  ],
};

const ALIGNMENT_CENTRES = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34]];

/** Modules a reader skips: finders with separators and format areas, timing lines, alignment patterns. */
function functionModules(size: number, version: number): boolean[][] {
  const map = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const mark = (r0: number, r1: number, c0: number, c1: number): void => {
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) map[r]![c] = true;
  };
  mark(0, 8, 0, 8);
  mark(0, 8, size - 8, size - 1);
  mark(size - 8, size - 1, 0, 8);
  mark(6, 6, 0, size - 1);
  mark(0, size - 1, 6, 6);
  const centres = ALIGNMENT_CENTRES[version - 1]!;
  for (const r of centres) for (const c of centres) if (!(r === 6 && (c === 6 || c === size - 7)) && !(c === 6 && r === size - 7)) mark(r - 2, r + 2, c - 2, c + 2);
  return map;
}

/** A reader written apart from the encoder: format, unmask, zigzag, de-interleave, RS check, byte mode. */
function decode(code: QrCode): { text: string; level: QrLevel; mask: number; syndromesZero: boolean } {
  const { modules, size } = code;
  const version = (size - 17) / 4;
  const m = (r: number, c: number): number => (modules[r]![c] ? 1 : 0);

  // Format bits around the top-left finder, most significant first (row 8 left to right, then up column 8).
  const first = [m(8, 0), m(8, 1), m(8, 2), m(8, 3), m(8, 4), m(8, 5), m(8, 7), m(8, 8), m(7, 8), m(5, 8), m(4, 8), m(3, 8), m(2, 8), m(1, 8), m(0, 8)].join('');
  // The copy: up column 8 from the bottom, then row 8 from column size-8 to the right.
  const second = [...Array.from({ length: 7 }, (_, i) => m(size - 1 - i, 8)), ...Array.from({ length: 8 }, (_, i) => m(8, size - 8 + i))].join('');
  expect(second).toBe(first);
  expect(m(size - 8, 8)).toBe(1); // the dark module
  let level: QrLevel | undefined;
  let mask = -1;
  for (const l of ['L', 'M'] as const) {
    const at = FORMAT_TABLE[l].indexOf(first);
    if (at >= 0) [level, mask] = [l, at];
  }
  if (!level) throw new Error(`unknown format ${first}`);

  const skip = functionModules(size, version);
  const bits: number[] = [];
  let upward = true;
  for (let col = size - 1; col > 0; col -= 2) {
    if (col === 6) col--;
    for (let k = 0; k < size; k++) {
      const r = upward ? size - 1 - k : k;
      for (const c of [col, col - 1]) {
        if (skip[r]![c]) continue;
        bits.push(m(r, c) ^ (maskApplies(mask, r, c) ? 1 : 0));
      }
    }
    upward = !upward;
  }
  const words: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));

  const { ec, blocks } = LAYOUT[level][version - 1]!;
  const data = blocks.map(() => [] as number[]);
  const checks = blocks.map(() => [] as number[]);
  let at = 0;
  for (let i = 0; i < Math.max(...blocks); i++) blocks.forEach((len, b) => i < len && data[b]!.push(words[at++]!));
  for (let i = 0; i < ec; i++) blocks.forEach((_, b) => checks[b]!.push(words[at++]!));
  // Every codeword is a multiple of the generator: it vanishes at α⁰ … α^(ec−1).
  const syndromesZero = data.every((block, b) =>
    Array.from({ length: ec }, (_, i) => [...block, ...checks[b]!].reduce((acc, w) => gfMultiply(acc, gfPower(i)) ^ w, 0)).every((s) => s === 0),
  );

  const stream = data.flat().flatMap((w) => Array.from({ length: 8 }, (_, i) => (w >>> (7 - i)) & 1));
  const read = (from: number, length: number): number => stream.slice(from, from + length).reduce((a, b) => (a << 1) | b, 0);
  expect(read(0, 4)).toBe(0b0100);
  const count = read(4, 8);
  const bytes = Uint8Array.from({ length: count }, (_, i) => read(12 + 8 * i, 8));
  return { text: new TextDecoder().decode(bytes), level, mask, syndromesZero };
}

describe('the parts of the code', () => {
  it.each(['L', 'M'] as const)('makes the format information of level %s as the standard tabulates it', (level) => {
    const made = Array.from({ length: 8 }, (_, mask) => formatBits(level, mask).toString(2).padStart(15, '0'));
    expect(made).toEqual(FORMAT_TABLE[level]);
  });

  it('computes Reed–Solomon codewords of a known version 1-M block', () => {
    // "HELLO WORLD" in alphanumeric mode, padded: the worked example of the standard's annex.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(reedSolomonRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it('multiplies in GF(256) with the QR polynomial', () => {
    expect(gfPower(8)).toBe(0x1d); // α⁸ = α⁴ + α³ + α² + 1
    expect(gfMultiply(0x53, 0xca)).toBe(gfMultiply(0xca, 0x53));
    expect(gfMultiply(gfPower(200), gfPower(100))).toBe(gfPower(45));
  });
});

describe('encodeQr', () => {
  it.each([
    ['https://vemora.example/?show=ABC234', 'M', 3],
    ['http://127.0.0.1:41234/?show=XK7P9Q', 'M', 3],
    ['A', 'M', 1],
    ['x'.repeat(14), 'M', 1],
    ['x'.repeat(15), 'M', 2],
    ['x'.repeat(62), 'M', 4],
    ['x'.repeat(100), 'M', 6],
    ['https://a.example/?show=ABCDEF&zone=Floor%20A', 'L', 3],
    ['y'.repeat(134), 'L', 6],
  ] as const)('encodes %j at %s in version %i, and a separate reader gets it back', (text, level, version) => {
    const code = encodeQr(text, level);
    expect(code.version).toBe(version);
    expect(code.size).toBe(17 + 4 * version);
    const read = decode(code);
    expect(read).toEqual({ text, level, mask: code.mask, syndromesZero: true });
  });

  it('draws the three finders and the timing lines', () => {
    const { modules, size } = encodeQr('https://vemora.example/?show=ABC234');
    const finder = ['1111111', '1000001', '1011101', '1011101', '1011101', '1000001', '1111111'];
    for (const [r0, c0] of [
      [0, 0],
      [0, size - 7],
      [size - 7, 0],
    ] as const) {
      expect(finder.map((_, r) => modules[r0 + r]!.slice(c0, c0 + 7).map((d) => (d ? '1' : '0')).join(''))).toEqual(finder);
    }
    for (let i = 8; i < size - 8; i++) {
      expect(modules[6]![i]).toBe(i % 2 === 0);
      expect(modules[i]![6]).toBe(i % 2 === 0);
    }
  });

  it('refuses a text longer than version 6 holds', () => {
    expect(() => encodeQr('z'.repeat(107), 'M')).toThrow(RangeError);
  });
});
