import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/database';
import { HeartsRepository } from '../server/repositories/hearts';
import { isFinalAnswer } from './answers';
import { compareCodePoints, compareHeartsByCount } from './collections';

/** Names whose UTF-16 order differs from their code-point order: a surrogate pair sorts after U+FF61. */
const NAMES = ['｡', '😀', 'Beta', 'Alpha', 'alpha', '트와이스', 'f(x) & Co.?', 'Alph'];

describe('the order of hearts', () => {
  it.each([
    ['Alpha', 'Beta', -1],
    ['Alph', 'Alpha', -1],
    ['Alpha', 'alpha', -1],
    ['｡', '😀', -1],
    ['same', 'same', 0],
  ])('compares %j with %j by code point', (a, b, sign) => {
    expect(Math.sign(compareCodePoints(a, b))).toBe(sign);
    expect(Math.sign(compareCodePoints(b, a)) + sign).toBe(0);
  });

  it('is the order in which the cloud answers equal counts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemora-order-'));
    const db = openDatabase(join(dir, 'cloud.sqlite'));
    try {
      const hearts = new HeartsRepository(db);
      for (const name of NAMES) hearts.seed(name, name.length % 2);
      const expected = NAMES.map((name) => ({ name, value: name.length % 2 })).sort(compareHeartsByCount);
      expect(hearts.orderedBy('value', 'desc')).toEqual(expected);
      expect(hearts.top()).toEqual(expected[0]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('final answers', () => {
  it.each([
    [400, true],
    [403, true],
    [404, true],
    [413, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
    [200, false],
  ])('%i is final: %s', (status, final) => {
    expect(isFinalAnswer(status)).toBe(final);
  });
});
