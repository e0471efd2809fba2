/**
 * Screenshots of the lit stick as a fan sees it: the built app against the real cloud, a phone of
 * 412×915 at pixel ratio 2.625, brightness 3, in three colours picked on the colour wheel.
 *
 *   npm run build && node --import tsx bench/render/screenshots.ts [entry name]
 *
 * Writes out/screenshots/stick-<hue>.png.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp, startCloud } from '../../e2e/harness';

/** Hues to show: a pink, a sky blue and a gold. */
const HUES = [330, 195, 45];
const OUT = new URL('../../out/screenshots/', import.meta.url).pathname;

async function pickHue(page: Page, hue: number): Promise<void> {
  const box = (await page.getByRole('slider', { name: 'Colour wheel' }).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const radius = box.width / 2 - 8;
  const angle = (hue * Math.PI) / 180;
  await page.mouse.click(cx + radius * Math.cos(angle), cy - radius * Math.sin(angle));
  const half = ((box.width / 2 - 16) * Math.SQRT2) / 2;
  await page.mouse.move(cx + half - 3, cy - half + 3);
  await page.mouse.down();
  await page.mouse.move(cx + half + 12, cy - half - 12, { steps: 3 });
  await page.mouse.up();
}

async function main(): Promise<void> {
  const entry = process.argv[2] ?? '방탄소년단';
  const [cloud, browser] = await Promise.all([startCloud({ resolver: async () => ['127.0.0.1'] }), launchBrowser()]);
  try {
    await cloud.cli('hearts', 'set', entry, '10');
    const { page } = await openApp(browser, cloud, { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    await page.waitForTimeout(1500);
    mkdirSync(OUT, { recursive: true });
    for (const hue of HUES) {
      await page.getByRole('button', { name: 'Light', exact: true }).click();
      await pickHue(page, hue);
      await page.getByRole('dialog', { name: 'Light controls' }).getByRole('button', { name: 'On' }).click();
      await page.waitForTimeout(300);
      const path = join(OUT, `stick-${hue}.png`);
      await page.screenshot({ path });
      console.log(`screenshots: ${path}`);
    }
  } finally {
    await browser.close();
    await cloud.close();
  }
}

main().catch((error: unknown) => {
  console.error('screenshots: failed', error);
  process.exitCode = 1;
});
