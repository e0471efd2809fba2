/**
 * The stick screen as a fan meets it: black from the first frame (with and without scripts), the
 * light panel reachable and closable on every screen shape with focus following, names in the
 * user's language, and confetti in many colours.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { accessibleNamesByLanguage } from '../src/l10n/accessible_names';
import { AppLocalizationsJa } from '../src/gen_l10n/app_localizations_ja';
import { AppLocalizationsKo } from '../src/gen_l10n/app_localizations_ko';
import { AppLocalizationsZh } from '../src/gen_l10n/app_localizations_zh';
import { AppLocalizationsEn } from '../src/gen_l10n/app_localizations_en';
import { EFFECT_COLOURS } from '../src/components/ConfettiWidget';
import { openApp } from '../testing/app_session';
import { lightControls } from '../testing/pages/light_controls';
import { darkShare, decodePng, edgeDarkShare, type Picture } from '../testing/pages/pixels';
import { stickScreen } from '../testing/pages/stick_screen';
import { cloudAndBrowser } from '../testing/suite';

/** Where the pictures a person looks at go. */
const SHOTS = '/tmp/shots-stickfix';

const suite = cloudAndBrowser();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await suite.cloud.cli('hearts', 'set', '방탄소년단', '10');
});

const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);
const focusInPanel = (page: Page) => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);

/**
 * The first screenshot the page allows: just after a navigation commits, Chromium may have no
 * frame of the new document to capture yet and refuses; the next attempt gets the first one.
 */
async function firstScreenshot(page: Page): Promise<Buffer> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await page.screenshot();
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('Unable to capture screenshot')) throw error;
    }
  }
}

describe('the dark arena', () => {
  it.each([
    ['with scripts', true],
    ['with scripts disabled', false],
  ])('shows black in the first screenshot after navigation, %s', async (_, javaScriptEnabled) => {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 }, javaScriptEnabled, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(suite.cloud.url, { waitUntil: 'commit' });
    // Before the stick picture is drawn the whole screen is black; it may already be drawn, on
    // black, so with scripts the edges beside it are what a white page would light.
    const black = (picture: Picture) => (javaScriptEnabled ? edgeDarkShare(picture) : darkShare(picture));
    expect(black(decodePng(await firstScreenshot(page)))).toBeGreaterThan(0.99);
    await page.waitForLoadState('load');
    expect(black(decodePng(await page.screenshot()))).toBeGreaterThan(0.99);
    await context.close();
  });
});

describe('the light panel on every screen', () => {
  it.each([
    ['a phone held sideways', { width: 915, height: 412 }],
    ['a low desktop window', { width: 1280, height: 600 }],
    ['a phone held upright', { width: 412, height: 915 }],
  ])('on %s: every control on screen and at least 48×48, "On" closes it, focus goes in and back', async (label, viewport) => {
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport });
    await stickScreen(page).lightButton.click();
    await lightControls(page).panel.waitFor();
    expect(await focusInPanel(page)).toBe(true);

    const controls = {
      bulb: stickScreen(page).lightButton,
      change: stickScreen(page).changeButton,
      auto: page.locator('.custom-switch'),
      wheel: lightControls(page).wheel,
      // A press anywhere on the bar moves the thumb there: the bar is the slider's touch area.
      brightness: lightControls(page).panel.locator('ion-range', { has: page.getByRole('slider', { name: AppLocalizationsEn.brightness }) }),
      off: lightControls(page).offButton,
      on: lightControls(page).onButton,
    };
    for (const [name, control] of Object.entries(controls)) {
      const box = (await control.boundingBox())!;
      expect(box, name).not.toBeNull();
      expect(box.width, name).toBeGreaterThanOrEqual(48);
      expect(box.height, name).toBeGreaterThanOrEqual(48);
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.y, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height, name).toBeLessThanOrEqual(viewport.height);
    }
    if (viewport.width === 915) {
      await lightControls(page).pickHue(300);
      await page.screenshot({ path: `${SHOTS}/lit-915x412-panel-open.png` });
    }

    await lightControls(page).onButton.click();
    await lightControls(page).panel.waitFor({ state: 'detached' });
    expect(await focusedName(page), label).toBe('Light');
    await context.close();
  });

  it('closes on Escape and on back, with focus back on the light-bulb button', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport: { width: 915, height: 412 } });
    await stickScreen(page).lightButton.click();
    await lightControls(page).panel.waitFor();
    await page.keyboard.press('Escape');
    await lightControls(page).panel.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Light');

    await page.keyboard.press('Enter');
    await lightControls(page).panel.waitFor();
    expect(await focusInPanel(page)).toBe(true);
    await page.goBack();
    await lightControls(page).panel.waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe('Light');
    await context.close();
  });

  it('lets a keyboard reach a strong colour from white, and a tap on "Auto" flips the switch', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud);
    await stickScreen(page).lightButton.click();
    await lightControls(page).wheel.focus();
    await expect(lightControls(page).wheel.getAttribute('aria-valuetext')).resolves.toBe('hue 0°, saturation 0 %, value 100 %');
    await expect(lightControls(page).wheel.getAttribute('aria-description')).resolves.toMatch(/Page Up/);
    for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+ArrowUp');
    for (let i = 0; i < 10; i++) await page.keyboard.press('PageUp');
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowRight');
    await expect(lightControls(page).wheel.getAttribute('aria-valuetext')).resolves.toBe('hue 120°, saturation 100 %, value 100 %');
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await expect(lightControls(page).wheel.getAttribute('aria-valuetext')).resolves.toBe('hue 120°, saturation 100 %, value 80 %');

    await lightControls(page).panel.getByText(AppLocalizationsEn.auto, { exact: true }).click();
    await lightControls(page).wheel.waitFor({ state: 'detached' });
    await expect(lightControls(page).autoSwitch.getAttribute('aria-checked')).resolves.toBe('true');
    await lightControls(page).offButton.click();
    await context.close();
  });
});

describe('the names in the user language', () => {
  it.each([
    ['ko-KR', 'ko', AppLocalizationsKo],
    ['ja-JP', 'ja', AppLocalizationsJa],
    ['zh-CN', 'zh', AppLocalizationsZh],
  ] as const)('in %s', async (locale, language, texts) => {
    const names = accessibleNamesByLanguage[language];
    const { page, context } = await openApp(suite.browser, suite.cloud, { locale });
    await stickScreen(page, language).changeButton.waitFor();
    await stickScreen(page, language).lightButton.click();
    await lightControls(page, language).panel.waitFor();
    await expect(lightControls(page, language).wheel.getAttribute('aria-valuetext')).resolves.toBe(names.wheelValue(0, 0, 100));
    await expect(lightControls(page, language).autoSwitch.count()).resolves.toBe(1);
    await expect(page.getByRole('slider', { name: texts.brightness }).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: accessibleNamesByLanguage.en.light, exact: true }).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('the confetti', () => {
  /** Pixels of the confetti canvas that carry each of the effect's colours. */
  const confettiColours = (page: Page) =>
    page.getByTestId('confetti').evaluate((canvas, palette) => {
      const c = canvas as HTMLCanvasElement;
      const ctx = c.getContext('2d');
      if (!ctx || c.width === 0) return [];
      const { data } = ctx.getImageData(0, 0, c.width, c.height);
      const rgb = palette.map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));
      const counts = palette.map(() => 0);
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! < 200) continue;
        rgb.forEach(([r, g, b], k) => {
          if (Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - g!) + Math.abs(data[i + 2]! - b!) < 30) counts[k]! += 1;
        });
      }
      return palette.filter((_, k) => counts[k]! >= 30);
    }, EFFECT_COLOURS as readonly string[]);

  it('flies in at least three of the effect colours when an entry is opened for the first time', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud);
    await stickScreen(page).changeButton.waitFor();
    // A burst comes with chance 0.05 per frame during the one second: a first open may, rarely, bring none.
    let colours: string[] = [];
    for (const entry of ['TWICE', 'BLACKPINK', 'SEVENTEEN']) {
      await stickScreen(page).pickEntry(entry);
      const deadline = Date.now() + 3000;
      while (colours.length < 3 && Date.now() < deadline) {
        colours = await confettiColours(page);
        if (colours.length >= 3) await page.screenshot({ path: `${SHOTS}/confetti.png` });
      }
      if (colours.length >= 3) break;
    }
    expect(colours.length).toBeGreaterThanOrEqual(3);
    await context.close();
  });
});
