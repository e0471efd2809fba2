import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { eventually, telemetryArrived } from '../testing/waits';
import { stickScreen } from '../testing/pages/stick_screen';
import { myLightsticks } from '../testing/pages/my_lightsticks';
import { cloudAndBrowser } from '../testing/suite';

const suite = cloudAndBrowser();


const screenViews = async () =>
  (await suite.cloud.telemetry('event')).filter((r) => r.name === 'screen_view').map((r) => r.params?.['screen_name']);

describe('the shell', () => {
  it('reports "/", "myScreen", "/" in order, and nothing for a dialog', async () => {
    // One stored card, so that the my-lightsticks page has a dialog to open (its delete question).
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
    await context.addInitScript(() => window.localStorage.setItem('vemora.mylightstick', JSON.stringify(['트와이스 2024-01-02/3'])));
    const page = await context.newPage();
    await page.goto(suite.cloud.url);
    await eventually(screenViews, (v) => v.length >= 1);

    await stickScreen(page).changeButton.click();
    await myLightsticks(page).deleteModeButton.click();
    await myLightsticks(page).deleteCardButtons.click();
    await myLightsticks(page).confirmDialog.waitFor();
    await page.goBack();
    await myLightsticks(page).confirmDialog.waitFor({ state: 'detached' });
    await myLightsticks(page).backButton.click();
    await stickScreen(page).changeButton.waitFor();

    const views = await eventually(screenViews, (v) => v.length >= 3);
    // Back on the stick screen the app checks the network again (its second check of the run); once
    // that event has arrived, so has every view the app logged before it, a dialog's included.
    await telemetryArrived(suite.cloud, (r) => r.kind === 'event' && r.name === 'connect_internet', 2);
    expect(await screenViews()).toEqual(['/', 'myScreen', '/']);
    expect(views.slice(0, 3)).toEqual(['/', 'myScreen', '/']);
    await context.close();
  });
});

describe('the initial lightstick', () => {
  const selectionKey = (page: Page) => stickScreen(page).selectionKey();

  it('is the fixed no-hearts key while nobody has given a heart', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud);
    expect(await selectionKey(page)).toBe('No Idol Found/0');
    await context.close();
  });

  it('is the most-hearted entry in its newest version', async () => {
    await suite.cloud.cli('hearts', 'set', '트와이스', '3');
    await suite.cloud.cli('hearts', 'set', '블랙핑크', '5');
    const { page, context } = await openApp(suite.browser, suite.cloud);
    expect(await selectionKey(page)).toBe('블랙핑크/2');
    await context.close();
  });
});
