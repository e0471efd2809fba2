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
import { launchBrowser, openApp, startCloud } from '../../e2e/harness';
import { pickHue } from '../../e2e/stick_page';

/** Hues to show: a pink, a sky blue and a gold. */
const HUES = [330, 195, 45];
const OUT = new URL('../../out/screenshots/', import.meta.url).pathname;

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
