/**
 * The stick screen's connectivity check in the built app: offline at start, the network error
 * dialog; "Try again" checks again; back closes the dialog without a retry; once the host resolves,
 * the banner holder is made anew.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { launchBrowser } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';
import { buttonClickLine, eventually, telemetryArrived } from '../testing/waits';
import { lightControls } from '../testing/pages/light_controls';
import { networkDialog } from '../testing/pages/network_dialog';
import { stickScreen } from '../testing/pages/stick_screen';

let cloud: Cloud;
let browser: Browser;
let online = false;

beforeAll(async () => {
  const resolver = async (): Promise<string[]> => {
    if (!online) throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
    return ['203.0.113.7'];
  };
  [cloud, browser] = await Promise.all([startCloud({ resolver }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

const networkEvents = async () =>
  (await cloud.telemetry('event')).map((r) => r.name).filter((n) => n === 'connect_internet' || n === 'not_connect_internet');

const errorDialog = (page: Page) => networkDialog(page).dialog;

describe('offline at start', () => {
  it('shows the network error dialog; "Try again" checks again, and with the network back the banner is made anew', async () => {
    online = false;
    const before = (await networkEvents()).length;
    const { page, context } = await openApp(browser, cloud);
    await errorDialog(page).waitFor();
    await expect(networkDialog(page).message.count()).resolves.toBe(1);
    await page.evaluate(() => {
      (window as unknown as { firstBanner: Element | null }).firstBanner = document.querySelector('[data-testid="banner-ad"]');
    });

    await networkDialog(page).retryButton.click();
    await eventually(networkEvents, (events) => events.length >= before + 2);
    await errorDialog(page).waitFor();

    online = true;
    await networkDialog(page).retryButton.click();
    const events = await eventually(networkEvents, (e) => e.length >= before + 3);
    expect(events.slice(before)).toEqual(['not_connect_internet', 'not_connect_internet', 'connect_internet']);
    await errorDialog(page).waitFor({ state: 'detached' });
    const replaced = await page.evaluate(() => {
      const first = (window as unknown as { firstBanner: Element | null }).firstBanner;
      const now = document.querySelector('[data-testid="banner-ad"]');
      return first !== null && now !== null && !first.isConnected && now !== first;
    });
    expect(replaced).toBe(true);
    await context.close();
  });

  it('closes the dialog on back without a retry, and the screen stays usable', async () => {
    online = false;
    const earlier = (await networkEvents()).length;
    const { page, context } = await openApp(browser, cloud);
    await errorDialog(page).waitFor();
    // The start-up check's own event is batched: wait until it has arrived before counting.
    const before = (await eventually(networkEvents, (events) => events.length >= earlier + 1)).length;
    await page.goBack();
    await errorDialog(page).waitFor({ state: 'detached' });
    await stickScreen(page).lightButton.click();
    await lightControls(page).panel.waitFor();
    // The light-bulb click is logged after the back; once its line has arrived, so would have a
    // retry's event that the back had set off.
    await telemetryArrived(cloud, buttonClickLine('lightbulb'));
    expect((await networkEvents()).length).toBe(before);
    await context.close();
  });
});
