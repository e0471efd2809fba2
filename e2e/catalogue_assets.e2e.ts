import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idolList, LOGO_DIR, NONE_STICK, STICK_DIR } from '../src/common/idol_list';
import { openApp } from '../testing/app_session';
import { launchBrowser } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';

let cloud: Cloud;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
  ({ page } = await openApp(browser, cloud));
});
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await cloud?.close();
});

/** Loads a picture of the served app in the page and gives its decoded size, or the decode error. */
function decodedSize(path: string): Promise<[number, number] | string> {
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    try {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight] as [number, number];
    } catch (error) {
      return String(error);
    }
  }, path);
}

const first = idolList[0];
const jpegLogo = idolList.find((e) => e.logo.endsWith('.jpg'));
const secondVersion = idolList.flatMap((e) => [...e.version.values()].slice(1))[0];

describe('catalogue pictures served by the app', () => {
  it.each([
    ['a PNG logo', LOGO_DIR + (first?.logo ?? '?'), [256, 256]],
    ['the JPEG logo', LOGO_DIR + (jpegLogo?.logo ?? '?'), [256, 256]],
    ['a stick picture', STICK_DIR + (first?.stick ?? '?'), [400, 1000]],
    ["the second version's own stick", STICK_DIR + (secondVersion?.image ?? '?'), [400, 1000]],
    ['the neutral stick', STICK_DIR + NONE_STICK, [400, 1000]],
  ])('decodes %s (%s) at its size', async (_what, path, size) => {
    expect(await decodedSize(path)).toEqual(size);
  });

  it('fails to decode a picture the app does not have', async () => {
    expect(await decodedSize(`${STICK_DIR}no-such-stick.png`)).toMatch(/EncodingError|decode/i);
  });

  it.each([
    ['Korean', '응원봉'],
    ['Japanese', 'ペンライト'],
    ['Chinese', '应援棒'],
    ['Latin', 'Lightstick'],
  ])('draws %s texts in the bundled NotoSans faces', async (_script, text) => {
    const faces = await page.evaluate(async (sample) => {
      const loaded = await document.fonts.load('16px NotoSans', sample);
      return loaded.map((face) => [face.family.replace(/["']/g, ''), face.status]);
    }, text);
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).toEqual(['NotoSans', 'loaded']);
  });

  it('serves font files the browser accepts', async () => {
    const loaded = await page.evaluate(async () => {
      const face = new FontFace('NotoSansCheck', "url('/fonts/NotoSans-KR-Regular.woff2') format('woff2')");
      await face.load();
      return face.status;
    });
    expect(loaded).toBe('loaded');
  });
});
