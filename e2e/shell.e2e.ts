import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { launchBrowser } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';
import { myScreen } from '../testing/pages/my_screen';
import { stickScreen } from '../testing/pages/stick_screen';
import { eventually, telemetryArrived } from '../testing/waits';

let cloud: Cloud;
let browser: Browser;

beforeAll(async () => {
  [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

const screenViews = async () =>
  (await cloud.telemetry('event')).filter((r) => r.name === 'screen_view').map((r) => r.params?.['screen_name']);

describe('the shell', () => {
  it('reports "/", "myScreen", "/" in order, and nothing for a dialog', async () => {
    const { page, context } = await openApp(browser, cloud);
    const stick = stickScreen(page);
    const my = myScreen(page);
    await eventually(screenViews, (v) => v.length >= 1);

    await stick.changeButton.click();
    await my.aboutButton.click();
    await my.aboutDialog.waitFor();
    await page.goBack();
    await my.aboutDialog.waitFor({ state: 'detached' });
    await my.backButton.click();
    await stick.changeButton.waitFor();

    const views = await eventually(screenViews, (v) => v.length >= 3);
    // Back on the stick screen the app checks the network again (its second check of the run); once
    // that event has arrived, so has every view the app logged before it, a dialog's included.
    await telemetryArrived(cloud, (r) => r.kind === 'event' && r.name === 'connect_internet', 2);
    expect(await screenViews()).toEqual(['/', 'myScreen', '/']);
    expect(views.slice(0, 3)).toEqual(['/', 'myScreen', '/']);
    await context.close();
  });
});

describe('the initial lightstick', () => {
  const selectionKey = (page: Page) => stickScreen(page).selectionKey();

  it('is the fixed no-hearts key while nobody has given a heart', async () => {
    const { page, context } = await openApp(browser, cloud);
    expect(await selectionKey(page)).toBe('No Idol Found/0');
    await context.close();
  });

  it('is the most-hearted entry in its newest version', async () => {
    await cloud.cli('hearts', 'set', '트와이스', '3');
    await cloud.cli('hearts', 'set', '블랙핑크', '5');
    const { page, context } = await openApp(browser, cloud);
    expect(await selectionKey(page)).toBe('블랙핑크/2');
    await context.close();
  });
});
