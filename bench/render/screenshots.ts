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
import { openApp } from '../../testing/app_session';
import { launchBrowser } from '../../testing/chromium';
import { startCloud } from '../../testing/cloud';
import { lightControls } from '../../testing/pages/light_controls';
import { stickScreen } from '../../testing/pages/stick_screen';
import { animationFrames } from '../../testing/waits';

/** Hues to show: a pink, a sky blue and a gold. */
const HUES = [330, 195, 45];
const OUT = new URL('../../out/screenshots/', import.meta.url).pathname;

async function main(): Promise<void> {
  const entry = process.argv[2] ?? '방탄소년단';
  const [cloud, browser] = await Promise.all([startCloud({ resolver: async () => ['127.0.0.1'] }), launchBrowser()]);
  try {
    await cloud.cli('hearts', 'set', entry, '10');
    const { page } = await openApp(browser, cloud, { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    const stick = stickScreen(page);
    const controls = lightControls(page);
    await stick.waitForEntry(entry);
    await animationFrames(page);
    mkdirSync(OUT, { recursive: true });
    for (const hue of HUES) {
      await stick.lightButton.click();
      await controls.pickHue(hue);
      await controls.onButton.click();
      await controls.panel.waitFor({ state: 'detached' });
      await animationFrames(page);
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
