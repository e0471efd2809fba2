/**
 * The stick screen's connectivity check in the built app: offline at start, the network error
 * dialog; "Try again" checks again; back closes the dialog without a retry; once the host resolves,
 * the banner holder is made anew.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, launchBrowser, openApp, startCloud, type Cloud } from './harness';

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

const errorDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Network error' }).or(page.getByRole('dialog', { name: 'Network error' }));

describe('offline at start', () => {
  it('shows the network error dialog; "Try again" checks again, and with the network back the banner is made anew', async () => {
    online = false;
    const before = (await networkEvents()).length;
    const { page, context } = await openApp(browser, cloud);
    await errorDialog(page).waitFor();
    await expect(page.getByText('Failed to connect to the network. Would you like to try again?').count()).resolves.toBe(1);
    await page.evaluate(() => {
      (window as unknown as { firstBanner: Element | null }).firstBanner = document.querySelector('[data-testid="banner-ad"]');
    });

    await page.getByRole('button', { name: 'Try again' }).click();
    await eventually(networkEvents, (events) => events.length >= before + 2);
    await errorDialog(page).waitFor();

    online = true;
    await page.getByRole('button', { name: 'Try again' }).click();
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
    await page.waitForTimeout(1500);
    expect((await networkEvents()).length).toBe(before);
    await page.getByRole('button', { name: 'Light', exact: true }).click();
    await page.getByRole('dialog', { name: 'Light controls' }).waitFor();
    await context.close();
  });
});
