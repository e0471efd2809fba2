import { describe, expect, it } from 'vitest';
import { checkPrecache, duplicateUrls } from './precache_budget';

const entry = (url: string, size = 100) => ({ url, size, revision: 'r' });

describe('the precache check', () => {
  it.each([
    [[entry('index.html'), entry('fonts/a.woff2')], []],
    [[entry('index.html'), entry('index.html')], ['index.html']],
    [[entry('icons/icon-192.png'), entry('icons/icon-192.png?__WB_REVISION__=2')], ['icons/icon-192.png']],
    [[entry('a.png'), entry('b.png'), entry('a.png'), entry('a.png')], ['a.png']],
  ])('finds the files listed twice in %j', (entries, repeated) => {
    expect(duplicateUrls(entries)).toEqual(repeated);
  });

  it('passes a precache at its budget and gives its total', () => {
    expect(checkPrecache([entry('a', 600), entry('b', 400)], 1000)).toBe(1000);
  });

  it('fails over the budget, naming the largest files', () => {
    expect(() => checkPrecache([entry('small.png', 10), entry('assets/index.js', 2000)], 1024)).toThrow(
      /over its budget of 1 KiB; largest: assets\/index\.js 2 KiB/,
    );
  });

  it('fails on a file listed twice whatever the budget', () => {
    expect(() => checkPrecache([entry('icon.svg'), entry('icon.svg')], Infinity)).toThrow(/more than once: icon\.svg/);
  });
});
