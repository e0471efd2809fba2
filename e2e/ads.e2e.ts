/**
 * House advertisements in the built app against the real cloud: the banner of the stick screen,
 * the interstitial of the fifth return, the rewarded creative and its ad-free day, no fill, and
 * the cloud's counts of what was shown.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { eventually } from '../testing/waits';
import { ads } from '../testing/pages/ads';
import { stickScreen } from '../testing/pages/stick_screen';
import { cloudAndBrowser } from '../testing/suite';

/** The start-up choice (most hearts): BTS, whose picture fills the layer box's height. */
const ENTRY = '방탄소년단';
const OTHER = 'TWICE';
const VIEWPORT = { width: 412, height: 915 };
const PICTURE = PNG.sync.read(readFileSync(new URL('../public/images/stick/bts.png', import.meta.url).pathname));
const SHOTS = '/tmp/shots-ads/';

const suite = cloudAndBrowser();

interface CreativeCounts {
  readonly id: number;
  readonly kind: string;
  readonly impressions: number;
  readonly clicks: number;
  readonly rewards: number;
}

async function counts(kind: string): Promise<CreativeCounts> {
  const rows = JSON.parse(await suite.cloud.cli('ads', 'list', '--json')) as CreativeCounts[];
  const row = rows.find((r) => r.kind === kind);
  if (!row) throw new Error(`e2e: no ${kind} creative`);
  return row;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  await suite.cloud.cli('hearts', 'set', ENTRY, '10');
});

/** The lowest row of the stick picture on screen, read down the picture's middle column above `limit`. */
async function stickBottom(page: Page, limit: number): Promise<number> {
  const shot = PNG.sync.read(await page.screenshot());
  const x = Math.round(VIEWPORT.width / 2);
  let last = -1;
  for (let y = 0; y < Math.min(limit, shot.height); y++) {
    const i = (y * shot.width + x) * 4;
    if (shot.data[i]! > 8 || shot.data[i + 1]! > 8 || shot.data[i + 2]! > 8) last = y;
  }
  return last + 1;
}

/** Where the picture's bottom lies when the layer box runs from 10 to `boxBottom`. */
function pictureBottom(boxBottom: number): number {
  const boxHeight = boxBottom - 10;
  const scale = Math.min(VIEWPORT.width / PICTURE.width, boxHeight / PICTURE.height);
  let lastOpaque = 0;
  const x = Math.round(PICTURE.width / 2);
  for (let y = 0; y < PICTURE.height; y++) if (PICTURE.data[(y * PICTURE.width + x) * 4 + 3]! > 8) lastOpaque = y + 1;
  const top = 10 + (boxHeight - PICTURE.height * scale) / 2;
  return top + lastOpaque * scale;
}

async function openStick(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await openApp(suite.browser, suite.cloud, { viewport: VIEWPORT });
  return { page, close: () => context.close() };
}

describe('house ads', () => {
  it('shows a 320×50 banner along the bottom of the stick screen, marked as an ad, and the cloud counts what was seen', async () => {
    const before = (await counts('banner')).impressions;
    // A fresh profile with the counter installed before the app's first script.
    const context = await suite.browser.newContext({ viewport: VIEWPORT, locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await ads(page).countSeenBanners();
    await page.goto(suite.cloud.url);
    await ads(page).settledBanner('shown');
    const box = (await ads(page).houseBanner.boundingBox())!;
    expect(box.width).toBe(320);
    expect(box.height).toBe(50);
    expect(box.x).toBe((VIEWPORT.width - 320) / 2);
    expect(box.y + box.height).toBe(VIEWPORT.height);
    await expect(ads(page).houseBanner.locator('.house-ad-mark').textContent()).resolves.toBe('Ad');
    // The stick box ends 0.08 × H above the bottom while banners show.
    expect(Math.abs((await stickBottom(page, box.y)) - pictureBottom(VIEWPORT.height * 0.92))).toBeLessThanOrEqual(1.5);
    await page.screenshot({ path: `${SHOTS}stick-banner.png` });

    const seen = await ads(page).seenBanners();
    expect(seen).toBeGreaterThanOrEqual(1);
    await eventually(async () => (await counts('banner')).impressions - before, (n) => n === seen);
    // Everything came from the cloud that served the app: no outside ad network was asked.
    expect(requested.filter((url) => !url.startsWith(`${suite.cloud.url}/`) && !/^(data|blob):/.test(url))).toEqual([]);
    expect(requested.some((url) => url.includes('/api/ads/creatives/'))).toBe(true);
    await context.close();
  });

  it('shows a full-screen interstitial on the fifth return from the my list, which closes by button and by Escape', async () => {
    const before = (await counts('interstitial')).impressions;
    const { page, close } = await openStick();
    await ads(page).settledBanner('shown');
    for (let visit = 1; visit <= 4; visit++) await ads(page).returnFromMyList();
    expect(await ads(page).fullScreenAd.count()).toBe(0);
    await ads(page).returnFromMyList();
    await ads(page).fullScreenAd.waitFor();
    await expect(ads(page).fullScreenAd.locator('.house-ad-mark').textContent()).resolves.toBe('Ad');
    const box = (await ads(page).fullScreenAd.boundingBox())!;
    expect(box).toEqual({ x: 0, y: 0, width: VIEWPORT.width, height: VIEWPORT.height });
    await page.screenshot({ path: `${SHOTS}interstitial.png` });
    await ads(page).closeAdButton.click();
    await ads(page).fullScreenAd.waitFor({ state: 'detached' });

    // Closing loaded the next one: the tenth return shows it, and Escape closes it.
    for (let visit = 6; visit <= 10; visit++) await ads(page).returnFromMyList();
    await ads(page).fullScreenAd.waitFor();
    await page.keyboard.press('Escape');
    await ads(page).fullScreenAd.waitFor({ state: 'detached' });
    await eventually(async () => (await counts('interstitial')).impressions - before, (n) => n === 2);
    await close();
  });

  it('closing the rewarded creative early changes nothing', async () => {
    await suite.cloud.cli('ads', 'rewarded-seconds', '60');
    const before = await counts('rewarded');
    const { page, close } = await openStick();
    await ads(page).settledBanner('shown');
    // Cancel, and Escape, close the offer without showing anything.
    for (const dismiss of [() => page.getByRole('button', { name: 'Cancel' }).click(), () => page.keyboard.press('Escape')]) {
      await ads(page).removeAdsButton.click();
      await expect(page.getByRole('alertdialog').textContent()).resolves.toContain('Remove ads - BTS');
      await dismiss();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    }
    expect(await ads(page).fullScreenAd.count()).toBe(0);
    await ads(page).acceptAdFreeOffer();
    await expect(ads(page).fullScreenAd.getByRole('status').textContent()).resolves.toMatch(/^Reward in \d+ s$/);
    await page.screenshot({ path: `${SHOTS}rewarded-playing.png` });
    await ads(page).closeAdButton.click();
    await ads(page).fullScreenAd.waitFor({ state: 'detached' });
    await ads(page).removeAdsButton.waitFor();
    expect(await ads(page).houseBanner.count()).toBe(1);
    await eventually(() => counts('rewarded'), (c) => c.impressions === before.impressions + 1);
    expect((await counts('rewarded')).rewards).toBe(before.rewards);
    expect((await suite.cloud.telemetry('event')).some((e) => e.name?.startsWith('watch_reward_'))).toBe(false);
    await close();
  });

  it('watching the rewarded creative to its end frees this entry from banners for the day, and only this entry', async () => {
    await suite.cloud.cli('ads', 'rewarded-seconds', '1');
    const { page, close } = await openStick();
    await ads(page).settledBanner('shown');
    await ads(page).acceptAdFreeOffer();
    await page.locator('[role="dialog"][data-reward="earned"]').waitFor();
    await expect(ads(page).fullScreenAd.getByRole('status').textContent()).resolves.toBe('Reward earned');
    await page.screenshot({ path: `${SHOTS}rewarded-earned.png` });
    await ads(page).closeAdButton.click();
    await ads(page).fullScreenAd.waitFor({ state: 'detached' });
    await ads(page).bannerHolder.waitFor({ state: 'detached' });
    expect(await ads(page).removeAdsButton.count()).toBe(0);
    // The light box reaches the screen's bottom now.
    expect(Math.abs((await stickBottom(page, VIEWPORT.height)) - pictureBottom(VIEWPORT.height))).toBeLessThanOrEqual(1.5);
    await page.screenshot({ path: `${SHOTS}stick-ad-free.png` });
    await eventually(() => suite.cloud.telemetry('event'), (events) => events.some((e) => e.name === `watch_reward_${ENTRY}`));
    expect((await counts('rewarded')).rewards).toBe(1);
    const lines = (await suite.cloud.telemetry('log')).map((r) => r.line);
    expect(lines).toEqual(
      expect.arrayContaining([
        `Button clicked: open ad dialog, State: ${ENTRY}`,
        `Button clicked: open reward ad, State: ${ENTRY}`,
        expect.stringMatching(/^HouseRewardedAd#\d+ loaded$/),
      ]),
    );

    // Another entry has its banner and offer back; the first one is still free today.
    await stickScreen(page).pickEntry(OTHER);
    await ads(page).settledBanner('shown');
    await ads(page).removeAdsButton.waitFor();
    await stickScreen(page).pickEntry('BTS');
    await ads(page).bannerHolder.waitFor({ state: 'detached' });
    expect(await ads(page).removeAdsButton.count()).toBe(0);

    // The ad-free day hides banners only: the fifth return still shows the interstitial.
    for (let visit = 3; visit <= 5; visit++) await ads(page).returnFromMyList();
    await ads(page).fullScreenAd.waitFor();
    await ads(page).closeAdButton.click();
    await ads(page).fullScreenAd.waitFor({ state: 'detached' });
    expect(await ads(page).bannerHolder.count()).toBe(0);
    await close();
  });

  it('with fill 0 the holder ends at zero size after its retries, and the stick box still stops above the banner place', async () => {
    await suite.cloud.cli('ads', 'fill', '0');
    try {
      const { page, close } = await openStick();
      await ads(page).settledBanner('empty');
      const box = (await ads(page).bannerHolder.boundingBox())!;
      expect([box.width, box.height]).toEqual([0, 0]);
      expect(await ads(page).houseBanner.count()).toBe(0);
      await ads(page).removeAdsButton.waitFor();
      expect(Math.abs((await stickBottom(page, VIEWPORT.height)) - pictureBottom(VIEWPORT.height * 0.92))).toBeLessThanOrEqual(1.5);
      await close();
    } finally {
      await suite.cloud.cli('ads', 'fill', '1');
    }
  });
});
