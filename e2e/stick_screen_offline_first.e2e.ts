/**
 * Offline from the first visit: once the first visit has loaded and its service worker is active,
 * the network goes away without a reload, and an entry never shown before still lights.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../testing/waits';
import { lightControls } from '../testing/pages/light_controls';
import { networkDialog } from '../testing/pages/network_dialog';
import { myLightsticks } from '../testing/pages/my_lightsticks';
import { darkShare, decodePng } from '../testing/pages/pixels';
import { stickScreen } from '../testing/pages/stick_screen';
import { cloudAndBrowser } from '../testing/suite';

const suite = cloudAndBrowser();


describe('offline after the first visit', () => {
  it('lights an entry never shown before, without a reload', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(suite.cloud.url);
    await stickScreen(page).changeButton.waitFor();
    // The worker controls this very visit once it is active, which it is only after precaching.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    // On the list while online; its stick picture has never been shown.
    await myLightsticks(page).open();
    await myLightsticks(page).addEntry('NewJeans');
    await myLightsticks(page).backButton.click();
    await myLightsticks(page).root.waitFor({ state: 'detached' });

    await context.setOffline(true);
    await stickScreen(page).changeButton.click();
    // Offline, the my-lightsticks page's connectivity check asks to try again; back closes its dialog.
    await networkDialog(page).dismiss();
    await myLightsticks(page).tapCard('NewJeans');
    // Offline, the connectivity check asks to try again; back closes its dialog.
    await networkDialog(page).dismiss();

    await expect(page.evaluate(() => document.documentElement.dataset['selectionKey'])).resolves.toMatch(/^뉴진스\//);
    await stickScreen(page).lightButton.click();
    await lightControls(page).onButton.click();
    await lightControls(page).panel.waitFor({ state: 'detached' });
    // The picture of the new entry came from the worker's cache: the lit stick and its glow show on black.
    const litShare = await eventually(async () => 1 - darkShare(decodePng(await page.screenshot())), (share) => share > 0.05);
    expect(litShare).toBeGreaterThan(0.05);
    await context.close();
  });
});
