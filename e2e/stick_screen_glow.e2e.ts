/**
 * The glow's faint outer edge on a desktop screen fades smoothly: the layers (three at the
 * starting brightness) would multiply each 1/255 step of the browser's blur into a visible ring
 * three values high.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { eventually } from '../testing/waits';
import { lightControls } from '../testing/pages/light_controls';
import { decodePng } from '../testing/pages/pixels';
import { stickScreen } from '../testing/pages/stick_screen';
import { cloudAndBrowser } from '../testing/suite';

const suite = cloudAndBrowser();

beforeAll(async () => {
  await suite.cloud.cli('hearts', 'set', '방탄소년단', '10');
});

/** Red values up to this count as the faint edge, where the glow falls by less than one value per pixel. */
const FAINT = 24;

describe('the dark edge of the glow', () => {
  it('rises by at most 1 of 255 from one pixel to the next, where it is faint', async () => {
    const viewport = { width: 1280, height: 600 };
    const { page, context } = await openApp(suite.browser, suite.cloud, { viewport });
    await stickScreen(page).lightButton.click();
    await lightControls(page).pickHue(0);
    await lightControls(page).onButton.click();
    await lightControls(page).panel.waitFor({ state: 'detached' });

    // A row through the middle of the screen, from the left edge towards the stick in the centre.
    const row = Math.round(viewport.height / 2);
    const redOfRow = async () => {
      const shot = decodePng(await page.screenshot());
      return Array.from({ length: viewport.width / 2 }, (_, x) => shot.data[(row * shot.width + x) * 4]!);
    };
    const reds = await eventually(redOfRow, (r) => r.some((v) => v > 40));
    let largestFaintStep = 0;
    let faintPixels = 0;
    for (let x = 1; x < reds.length; x++) {
      if (reds[x]! > FAINT || reds[x - 1]! > FAINT || reds[x] === 0) continue;
      faintPixels++;
      largestFaintStep = Math.max(largestFaintStep, Math.abs(reds[x]! - reds[x - 1]!));
    }
    expect(faintPixels).toBeGreaterThan(30);
    expect(largestFaintStep).toBeLessThanOrEqual(1);
    await context.close();
  });
});
