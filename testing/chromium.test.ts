import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

describe('findChromium', () => {
  const installed = (...paths: string[]) => (path: string) => paths.includes(path);

  it.each([
    ['the VEMORA_CHROMIUM setting, even with one on PATH', { VEMORA_CHROMIUM: '/opt/c/chrome', PATH: '/usr/bin' }, installed('/usr/bin/chromium'), '/opt/c/chrome'],
    ['the first chromium on PATH', { PATH: ['/a', '/b', '/c'].join(':') }, installed('/b/chromium', '/c/chromium'), join('/b', 'chromium')],
    ['chromium-browser where that is its name', { PATH: '/usr/lib' }, installed('/usr/lib/chromium-browser'), '/usr/lib/chromium-browser'],
    ['PATH when the setting is empty', { VEMORA_CHROMIUM: '', PATH: '/usr/bin' }, installed('/usr/bin/chromium'), '/usr/bin/chromium'],
  ])('takes %s', (_case, env, exists, expected) => {
    expect(findChromium(env, exists)).toBe(expected);
  });

  it('names the setting when no chromium is found', () => {
    expect(() => findChromium({ PATH: '/usr/bin' }, installed())).toThrow(/VEMORA_CHROMIUM/);
  });
});
