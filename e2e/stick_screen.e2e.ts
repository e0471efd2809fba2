/**
 * The stick screen in the built app against the real cloud, with pixels read from screenshots:
 * the plain and the lit stick, brightness, the layer box, the colour cycle, the panel's place and
 * sizes, and "Off".
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { animationFrames, eventually, historyDepth, telemetryArrived } from '../testing/waits';
import { lightControls } from '../testing/pages/light_controls';
import { myLightsticks } from '../testing/pages/my_lightsticks';
import { stickScreen } from '../testing/pages/stick_screen';
import { cloudAndBrowser } from '../testing/suite';

/** The entry the cloud's hearts make the start-up choice: BTS, version "3", band (0.3, 0.5). */
const ENTRY = '방탄소년단';
const PICTURE = readPng(new URL('../public/images/stick/bts.png', import.meta.url).pathname);
const BAND = [0.3, 0.5] as const;
const VIEWPORT = { width: 412, height: 915 };

const suite = cloudAndBrowser({ resolver: async () => ['127.0.0.1'] });

beforeAll(async () => {
  await suite.cloud.cli('hearts', 'set', ENTRY, '10');
  // The pixels are read down the whole screen, so no house banner may cover its bottom.
  await suite.cloud.cli('ads', 'fill', '0');
});

// ---- pixels ----

interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}
type Rgb = readonly [number, number, number];

function readPng(path: string): Picture {
  const png = PNG.sync.read(readFileSync(path));
  return { width: png.width, height: png.height, data: png.data };
}

function rgbAt(picture: Picture, x: number, y: number): Rgb {
  const i = (Math.round(y) * picture.width + Math.round(x)) * 4;
  return [picture.data[i]!, picture.data[i + 1]!, picture.data[i + 2]!];
}

function alphaAt(picture: Picture, x: number, y: number): number {
  return picture.data[(Math.round(y) * picture.width + Math.round(x)) * 4 + 3]!;
}

/** Reads the page as it is on screen. */
async function shot(page: Page): Promise<Picture> {
  const png = PNG.sync.read(await page.screenshot());
  return { width: png.width, height: png.height, data: png.data };
}

/** Where the picture lies on a screen of this size with the banner slot shown (layer box from 10 to 0.92 H). */
function pictureFrame(width: number, height: number) {
  const boxTop = 10;
  const boxHeight = height - 0.08 * height - boxTop;
  const scale = Math.min(width / PICTURE.width, boxHeight / PICTURE.height);
  const drawnWidth = PICTURE.width * scale;
  const drawnHeight = PICTURE.height * scale;
  const left = (width - drawnWidth) / 2;
  const top = boxTop + (boxHeight - drawnHeight) / 2;
  return { boxTop, boxHeight, scale, left, top, toScreen: (px: number, py: number) => ({ x: left + px * scale, y: top + py * scale }) };
}

/** A point of the picture about the given height down it, with the same alpha all around it. */
function evenPoint(fromTop: number): { px: number; py: number; alpha: number } {
  const py = Math.round(fromTop * PICTURE.height);
  const px = PICTURE.width / 2 - 20;
  const alpha = alphaAt(PICTURE, px, py);
  for (let dy = -6; dy <= 6; dy++) {
    for (let dx = -6; dx <= 6; dx++) {
      if (alphaAt(PICTURE, px + dx, py + dy) !== alpha) throw new Error(`e2e: the picture's alpha varies around (${px}, ${py})`);
    }
  }
  return { px, py, alpha };
}

const frame = pictureFrame(VIEWPORT.width, VIEWPORT.height);
/** In the head, above the band's start, where the tint holds at full opacity (the head is translucent). */
const head = evenPoint(0.18);
/** Where the head's sample point lies on a screen of the given size. */
const headOn = (viewport: { width: number; height: number }) => pictureFrame(viewport.width, viewport.height).toScreen(head.px, head.py);
const headOnScreen = headOn(VIEWPORT);
/** In the handle, well below the band's end: opaque, and no tint reaches it. */
const handle = evenPoint(0.8);
const handleOnScreen = frame.toScreen(handle.px, handle.py);
/** Black background beside the head, where only the glow reaches. */
const halo = { x: VIEWPORT.width - 8, y: headOnScreen.y };
if (headOnScreen.y >= frame.boxTop + BAND[0] * frame.boxHeight || handleOnScreen.y <= frame.boxTop + BAND[1] * frame.boxHeight) {
  throw new Error('e2e: the sample points must lie above the band and below it');
}

/**
 * The unlit colour at a point of even alpha a and colour C: each of the N layers is the picture
 * over an unblurred white copy of itself (premultiplied a·C + a·(1 − a)·white, alpha a + a·(1 − a)),
 * stacked N times over black.
 */
function unlitColour(p: { px: number; py: number; alpha: number }, layers: number): Rgb {
  const a = p.alpha / 255;
  const layerAlpha = a + a * (1 - a);
  const stack = (1 - (1 - layerAlpha) ** layers) / layerAlpha;
  return rgbAt(PICTURE, p.px, p.py).map((c) => (a * c + a * (1 - a) * 255) * stack) as unknown as Rgb;
}

/**
 * Lit, the channels that the light colour lacks keep only the tinted picture's part,
 * S·a·(1 − p)·C, where S = (1 − (1 − α)^N) / α stacks N layers of alpha α = a + g·(1 − a) over
 * black. The glow's strength g under the picture is unknown (it comes from the blur), so this gives
 * the range for g from 0 to 1; with one layer S is 1 and the value exact.
 */
function tintFreeRange(p: { px: number; py: number; alpha: number }, alpha8: number, layers: number, channel: 0 | 1 | 2): [number, number] {
  const a = p.alpha / 255;
  const base = a * (1 - alpha8 / 255) * rgbAt(PICTURE, p.px, p.py)[channel];
  const most = (1 - (1 - a) ** layers) / a;
  return [base, base * most];
}

function expectWithin(value: number, [low, high]: [number, number], tolerance: number): void {
  if (value < low - tolerance || value > high + tolerance) {
    throw new Error(`e2e: ${value} is not within [${low.toFixed(1)}, ${high.toFixed(1)}] ± ${tolerance}`);
  }
}

function expectNear(actual: Rgb, expected: Rgb, tolerance: number): void {
  for (let i = 0; i < 3; i++) {
    if (Math.abs(actual[i]! - expected[i]!) > tolerance) {
      throw new Error(`e2e: colour ${JSON.stringify(actual)} is not within ${tolerance} of ${JSON.stringify(expected.map(Math.round))}`);
    }
  }
}

// ---- the screen, through its accessible names ----

/** Waits until the start-up choice is on screen (on a screen of `viewport`) and gives that picture. */
async function waitForStick(page: Page, viewport = VIEWPORT): Promise<Picture> {
  // The neutral stick is drawn until the start-up choice arrives; its head is bright too.
  await stickScreen(page).waitForSelection(`${ENTRY}/3`);
  await drawn(page);
  const point = headOn(viewport);
  const isDrawn = (picture: Picture) => rgbAt(picture, point.x, point.y).reduce((sum, v) => sum + v, 0) > 100;
  const head = (picture: Picture) => `the stick's head is ${JSON.stringify(rgbAt(picture, point.x, point.y))}`;
  return eventually(() => shot(page), isDrawn, 20_000, head);
}

/** Two animation frames: a change of the light state has been drawn. */
const drawn = animationFrames;

const panel = (page: Page) => lightControls(page).panel;
const autoSwitch = (page: Page) => lightControls(page).autoSwitch;
const wheel = (page: Page) => lightControls(page).wheel;
const pickHue = (page: Page, hue: number) => lightControls(page).pickHue(hue);
const setBrightness = (page: Page, from: number, to: number) => lightControls(page).setBrightness(from, to);

describe('the stick screen', () => {
  it('shows the plain stick unlit; lit in green, the band carries the colour, the part below does not, and the glow is green', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport: VIEWPORT });
    const unlit = await waitForStick(page);
    expectNear(rgbAt(unlit, headOnScreen.x, headOnScreen.y), unlitColour(head, 3), 3);
    expectNear(rgbAt(unlit, handleOnScreen.x, handleOnScreen.y), unlitColour(handle, 3), 3);
    expect(rgbAt(unlit, halo.x, halo.y)).toEqual([0, 0, 0]);

    await stickScreen(page).lightButton.click();
    await pickHue(page, 120);
    await lightControls(page).onButton.click();
    await expect(panel(page).count()).resolves.toBe(0);
    await drawn(page);
    const lit = await shot(page);
    const litHead = rgbAt(lit, headOnScreen.x, headOnScreen.y);
    expectWithin(litHead[0], tintFreeRange(head, 89, 3, 0), 2);
    expectWithin(litHead[2], tintFreeRange(head, 89, 3, 2), 2);
    expect(litHead[1] - Math.max(litHead[0], litHead[2])).toBeGreaterThan(80);
    expectNear(rgbAt(lit, handleOnScreen.x, handleOnScreen.y), unlitColour(handle, 3), 3);
    const [r, g, b] = rgbAt(lit, halo.x, halo.y);
    expect([r, b]).toEqual([0, 0]);
    expect(g).toBeGreaterThan(10);

    // The confetti layer lies over the buttons and takes no touch.
    const bulbBox = (await stickScreen(page).lightButton.boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label'), [
      bulbBox.x + bulbBox.width / 2,
      bulbBox.y + bulbBox.height / 2,
    ]);
    expect(hit).toBe('Light');
    expect(await stickScreen(page).confetti.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await context.close();
  });

  it('draws one layer at brightness 1 and five at 5: the tint opacity and the glow follow the levels', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport: VIEWPORT });
    await waitForStick(page);
    await stickScreen(page).lightButton.click();
    await pickHue(page, 240);
    const levels: Record<number, Picture> = {};
    // The panel covers the head: each level is read with the panel closed ("On"), then it opens again.
    await setBrightness(page, 3, 1);
    await lightControls(page).onButton.click();
    await drawn(page);
    levels[1] = await shot(page);
    await stickScreen(page).lightButton.click();
    await setBrightness(page, 1, 5);
    await lightControls(page).onButton.click();
    await drawn(page);
    levels[5] = await shot(page);
    await context.close();

    // Under blue light the red and green channels carry only the tinted picture: exactly so with one layer.
    const head1 = rgbAt(levels[1], headOnScreen.x, headOnScreen.y);
    const head5 = rgbAt(levels[5], headOnScreen.x, headOnScreen.y);
    for (const channel of [0, 1] as const) {
      expect(Math.abs(head1[channel] - tintFreeRange(head, 51, 1, channel)[0])).toBeLessThanOrEqual(2);
      expectWithin(head5[channel], tintFreeRange(head, 128, 5, channel), 2);
    }
    // Over black, N layers of a glow of strength g give 1 − (1 − g)^N of the colour.
    const g1 = rgbAt(levels[1], halo.x, halo.y)[2] / 255;
    const g5 = rgbAt(levels[5], halo.x, halo.y)[2] / 255;
    expect(g1).toBeGreaterThan(0.04);
    expect(Math.abs(g5 - (1 - (1 - g1) ** 5))).toBeLessThan(8 / 255);
  });

  it('keeps the layer box between 10 below the top and 0.08 × H above the bottom while the banner slot shows', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport: VIEWPORT });
    const unlit = await waitForStick(page);
    await expect(stickScreen(page).bannerSlot.count()).resolves.toBe(1);
    await context.close();

    const column = Math.round(frame.left + (PICTURE.width / 2) * frame.scale);
    const rows = (picture: Picture, x: number, lit: (y: number) => boolean) => {
      const found: number[] = [];
      for (let y = 0; y < picture.height; y++) if (lit(y)) found.push(y);
      return { first: found[0]!, last: found[found.length - 1]! };
    };
    const onScreen = rows(unlit, column, (y) => rgbAt(unlit, column, y).some((v) => v > 8));
    const inPicture = rows(PICTURE, PICTURE.width / 2, (y) => alphaAt(PICTURE, PICTURE.width / 2, y) > 8);
    expect(Math.abs(onScreen.first - frame.toScreen(0, inPicture.first).y)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(onScreen.last - frame.toScreen(0, inPicture.last + 1).y)).toBeLessThanOrEqual(1.5);
    // The picture fills the box's height: its bottom is the box's bottom, 0.08 × H above the screen's.
    expect(frame.top + PICTURE.height * frame.scale).toBeCloseTo(VIEWPORT.height * 0.92, 6);
  });

  it.each([
    [600, 16, 300],
    [601, 18, 240.4],
  ])('at width %s opens the panel flush under the light-bulb button, with "On" in size %s and a wheel of %s', async (width, fontSize, diameter) => {
    const viewport = { width, height: 900 };
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport });
    await waitForStick(page, viewport);
    await stickScreen(page).lightButton.click();
    const bulb = (await stickScreen(page).lightButton.boundingBox())!;
    const card = (await panel(page).boundingBox())!;
    expect(card.y).toBeCloseTo(bulb.y + bulb.height, 1);
    expect(card.x + card.width).toBeCloseTo(bulb.x + bulb.width, 1);
    const wheelBox = (await wheel(page).boundingBox())!;
    expect(wheelBox.width).toBeCloseTo(diameter, 1);
    expect(wheelBox.height).toBeCloseTo(diameter, 1);
    for (const button of [lightControls(page).onButton, lightControls(page).offButton]) {
      const size = await button.evaluate((el) => getComputedStyle(el).fontSize);
      expect(size).toBe(`${fontSize}px`);
    }
    await context.close();
  });
});

describe('the colour cycle', () => {
  it('is pure green after 30 ticks, hides the wheel while it runs, and leaves the wheel at its last colour', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport: VIEWPORT, clock: true });
    await waitForStick(page);
    await stickScreen(page).lightButton.click();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await autoSwitch(page).click();
    await expect(wheel(page).count()).resolves.toBe(0);

    // 30 ticks of 50 ms, and the frame that draws the last one, but not a 31st tick.
    await page.clock.runFor(30 * 50 + 20);
    const green = await shot(page);
    const [r, g, b] = rgbAt(green, halo.x, halo.y);
    expect([r, b]).toEqual([0, 0]);
    expect(g).toBeGreaterThan(10);

    await page.clock.runFor(50);
    const next = await shot(page);
    expect(rgbAt(next, halo.x, halo.y)[2]).toBeGreaterThan(0); // hue 124 has some blue

    await autoSwitch(page).click();
    await expect(wheel(page).getAttribute('aria-valuenow')).resolves.toBe('124');
    await context.close();
  });

  it('stops, with the light, at "Off"; the panel then shows the switch off', async () => {
    // The clock is installed so that running it proves the cycle's timer would have ticked.
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport: VIEWPORT, clock: true });
    const unlit = await waitForStick(page);
    await stickScreen(page).lightButton.click();
    await autoSwitch(page).click();
    await page.clock.runFor(300);
    await lightControls(page).offButton.click();
    await drawn(page);
    const off = await shot(page);
    await page.clock.runFor(300);
    const later = await shot(page);
    for (const point of [headOnScreen, handleOnScreen, halo]) {
      expect(rgbAt(off, point.x, point.y)).toEqual(rgbAt(unlit, point.x, point.y));
      expect(rgbAt(later, point.x, point.y)).toEqual(rgbAt(off, point.x, point.y));
    }

    await stickScreen(page).lightButton.click();
    await expect(autoSwitch(page).getAttribute('aria-checked')).resolves.toBe('false');
    await expect(wheel(page).count()).resolves.toBe(1);
    await drawn(page);
    const relit = await shot(page);
    await page.clock.runFor(300);
    expect(rgbAt(await shot(page), halo.x, halo.y)).toEqual(rgbAt(relit, halo.x, halo.y));
    await context.close();
  });
});

describe('the change button', () => {
  it('switches the light off, closes the open panel and opens the my-lightsticks page, which back closes again', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport: VIEWPORT });
    const unlit = await waitForStick(page);
    await stickScreen(page).lightButton.click();
    await expect(panel(page).count()).resolves.toBe(1);
    await stickScreen(page).changeButton.click();
    const myScreenPage = myLightsticks(page).root;
    await myScreenPage.waitFor();
    await expect(panel(page).count()).resolves.toBe(0);
    // A stray history step would close the page again: wait until the history holds just the
    // page's entry, and for the flush that carries the screen change logged with the push.
    await historyDepth(page, 1);
    await telemetryArrived(suite.cloud, (r) => r.kind === 'log' && r.line === 'Screen changed to: myScreen');
    await expect(myScreenPage.count()).resolves.toBe(1);

    await page.goBack();
    await myScreenPage.waitFor({ state: 'detached' });
    await drawn(page);
    expect(rgbAt(await shot(page), halo.x, halo.y)).toEqual(rgbAt(unlit, halo.x, halo.y));
    await context.close();
  });
});
