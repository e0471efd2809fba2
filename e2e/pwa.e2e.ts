/**
 * The installable web app: Chromium's installability check, the manifest's icons, a precache that
 * holds each file once, and a new version that waits behind the update prompt until the user
 * reloads, never reloading a lit stick by itself.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { launchBrowser, launchProfile } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';
import { lightControls } from '../testing/pages/light_controls';
import { darkShare, decodePng } from '../testing/pages/pixels';
import { stickScreen } from '../testing/pages/stick_screen';
import { updatePrompt } from '../testing/pages/update_prompt';
import { eventually } from '../testing/waits';

const distDir = new URL('../dist/', import.meta.url).pathname;
/** Where the screenshots of the prompt go, for a person to look at. */
const SHOTS_DIR = '/tmp/shots-pwa';

let browser: Browser;
/** A copy of the build that the test can publish a new version into. */
let releaseDir: string;
let cloud: Cloud;

beforeAll(async () => {
  releaseDir = mkdtempSync(join(tmpdir(), 'vemora-pwa-'));
  cpSync(distDir, releaseDir, { recursive: true });
  // A pre-compressed copy beside a file would be served instead of the edited file.
  for (const name of readdirSync(releaseDir)) if (/^(sw\.js|index\.html)\.(br|gz)$/.test(name)) rmSync(join(releaseDir, name));
  [cloud, browser] = await Promise.all([startCloud({ staticDir: releaseDir }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
  if (releaseDir) rmSync(releaseDir, { recursive: true, force: true });
});

/** The precache list of the built worker, as written into sw.js. */
function precacheUrls(swSource: string): string[] {
  const list = /precacheAndRoute\((\[.*?\])\s*,/s.exec(swSource)?.[1];
  if (!list) throw new Error('e2e: no precache list in sw.js');
  return [...list.matchAll(/url:\s*"([^"]+)"/g)].map((match) => match[1] ?? '');
}

/** Every file of a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

async function waitForWorkerControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

describe('the installable web app', () => {
  it('passes the installability check and its icons are PNGs of the stated sizes', async () => {
    // A fresh context is off the record, and Chromium installs nothing from one.
    const profileDir = mkdtempSync(join(tmpdir(), 'vemora-profile-'));
    const context = await launchProfile(profileDir);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(cloud.url);
    await page.locator('#root > *').first().waitFor();
    await waitForWorkerControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(parsed).toMatchObject({ display: 'fullscreen', orientation: 'any', theme_color: '#000000', background_color: '#000000' });
    expect(parsed.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of parsed.icons) {
      const response = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
      const png = decodePng(await response.body());
      expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
    }
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  });

  it('precaches the shell, every picture and every font once', () => {
    const urls = precacheUrls(readFileSync(join(distDir, 'sw.js'), 'utf8'));
    const withoutQuery = urls.map((url) => url.split('?')[0] ?? url);
    expect(withoutQuery.filter((url, index) => withoutQuery.indexOf(url) !== index)).toEqual([]);
    const expected = filesUnder(distDir).filter((path) => /\.(js|css|html|svg|png|jpg|woff2)$/.test(path) && path !== 'sw.js' && !/^workbox-/.test(path));
    expect(expected.filter((path) => path.startsWith('images/')).length).toBeGreaterThan(200);
    expect(expected.filter((path) => path.startsWith('fonts/'))).toHaveLength(8);
    expect(new Set(withoutQuery)).toEqual(new Set([...expected, 'manifest.webmanifest']));
  });

  it('shows the prompt when a new version waits, keeps a lit stick lit, and reloads into it on the button', async () => {
    const { context, page } = await openApp(browser, cloud, { serviceWorkers: 'allow' });
    await waitForWorkerControl(page);
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    await stickScreen(page).lightButton.click();
    await lightControls(page).onButton.click();
    await lightControls(page).panel.waitFor({ state: 'detached' });
    await eventually(async () => 1 - darkShare(decodePng(await page.screenshot())), (share) => share > 0.05);
    await page.evaluate(() => Object.assign(window, { vemoraFirstPage: true, vemoraFirstWorker: navigator.serviceWorker.controller }));

    // A new release lands on the cloud: a changed page, and a worker whose precache names it.
    const html = readFileSync(join(releaseDir, 'index.html'), 'utf8');
    writeFileSync(join(releaseDir, 'index.html'), html.replace('<head>', '<head><meta name="vemora-release" content="next">'));
    const sw = readFileSync(join(releaseDir, 'sw.js'), 'utf8');
    const nextSw = sw.replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"next-release"}');
    expect(nextSw).not.toBe(sw);
    writeFileSync(join(releaseDir, 'sw.js'), nextSw);

    // Coming back to the app is when it looks for a new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const prompt = updatePrompt(page);
    await prompt.region.waitFor({ timeout: 30_000 });
    // This is still the first page, lit, without the new release.
    expect(await page.evaluate(() => 'vemoraFirstPage' in window)).toBe(true);
    expect(await page.locator('meta[name="vemora-release"]').count()).toBe(0);
    expect(1 - darkShare(decodePng(await page.screenshot()))).toBeGreaterThan(0.05);

    mkdirSync(SHOTS_DIR, { recursive: true });
    for (const viewport of [{ width: 412, height: 915 }, { width: 915, height: 412 }]) {
      await page.setViewportSize(viewport);
      const box = await eventually(() => prompt.reloadButton.boundingBox(), (b) => b !== null && b.y + b.height <= viewport.height);
      expect(box?.width).toBeGreaterThanOrEqual(48);
      expect(box?.height).toBeGreaterThanOrEqual(48);
      await page.screenshot({ path: `${SHOTS_DIR}/update-prompt-${viewport.width}x${viewport.height}.png` });
    }

    // Still waiting after all that: the first worker controls the page until the user answers.
    const stillWaiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const first = (window as unknown as { vemoraFirstWorker: ServiceWorker | null }).vemoraFirstWorker;
      return { waiting: registration?.waiting?.state, firstInControl: first !== null && navigator.serviceWorker.controller === first };
    });
    expect(stillWaiting).toEqual({ waiting: 'installed', firstInControl: true });

    // From the keyboard: focus reaches the button and Enter reloads into the new version.
    await prompt.reloadButton.focus();
    await Promise.all([page.waitForEvent('load', { timeout: 30_000 }), page.keyboard.press('Enter')]);
    await page.locator('meta[name="vemora-release"]').waitFor({ state: 'attached' });
    await page.locator('#root > *').first().waitFor();
    expect(await page.evaluate(() => 'vemoraFirstPage' in window)).toBe(false);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(firstWorker);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await expect(prompt.region.count()).resolves.toBe(0);
    await context.close();
  });
});
