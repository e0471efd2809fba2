import { describe, expect, it } from 'vitest';
import { isFirebaseVersionNewer } from './version_check';

describe('isFirebaseVersionNewer', () => {
  it.each([
    ['1.8', '1.7.0', true],
    ['1.10.0', '1.9.5', true],
    ['1.7.0', '1.7.0', false],
    ['1.7.0.1', '1.7.0', true],
    ['1.7', '1.7.0', false],
    ['1.6.9', '1.7.0', false],
    ['2.0.0', '1.7.0', true],
  ])('remote %s against installed %s: %s', (remote, current, newer) => {
    expect(isFirebaseVersionNewer(remote, current)).toBe(newer);
  });

  it.each([
    ['2.0.x', '1.7.0'],
    ['', '1.7.0'],
    ['1..0', '1.7.0'],
    ['1.8.0', 'abc'],
  ])('refuses to decide for remote "%s" against "%s"', (remote, current) => {
    expect(() => isFirebaseVersionNewer(remote, current)).toThrow(/not a dot-separated list of integers/);
  });
});
