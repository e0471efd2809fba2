/**
 * Offline from the first visit: once the first visit has loaded and its service worker is active,
 * the network goes away without a reload, and an entry never shown before still lights.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';
import { eventually } from '../testing/waits';
import { openMyScreen } from '../testing/pages/my_lightsticks';
import { addEntry, bulbButton, changeButton, darkShare, decodePng, lightPanel, myLightsticksPage, onButton, tapCard } from '../testing/pages/stick_screen_named';

let cloud: Cloud;
let browser: Browser;

beforeAll(async () => {
  [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

describe('offline after the first visit', () => {
  it('lights an entry never shown before, without a reload', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(cloud.url);
    await changeButton(page).waitFor();
    // The worker controls this very visit once it is active, which it is only after precaching.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    // On the list while online; its stick picture has never been shown.
    await openMyScreen(page);
    await addEntry(page, 'NewJeans');
    await myLightsticksPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await myLightsticksPage(page).waitFor({ state: 'detached' });

    await context.setOffline(true);
    await changeButton(page).click();
    // Offline, the my-lightsticks page's connectivity check asks to try again; back closes its dialog.
    const listDialog = page.getByRole('alertdialog', { name: 'Network error' }).or(page.getByRole('dialog', { name: 'Network error' }));
    await listDialog.waitFor();
    await page.goBack();
    await listDialog.waitFor({ state: 'detached' });
    await tapCard(page, 'NewJeans');
    // Offline, the connectivity check asks to try again; back closes its dialog.
    const dialog = page.getByRole('alertdialog', { name: 'Network error' }).or(page.getByRole('dialog', { name: 'Network error' }));
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });

    await expect(page.evaluate(() => document.documentElement.dataset['selectionKey'])).resolves.toMatch(/^뉴진스\//);
    await bulbButton(page).click();
    await onButton(page).click();
    await lightPanel(page).waitFor({ state: 'detached' });
    // The picture of the new entry came from the worker's cache: the lit stick and its glow show on black.
    const litShare = await eventually(async () => 1 - darkShare(decodePng(await page.screenshot())), (share) => share > 0.05);
    expect(litShare).toBeGreaterThan(0.05);
    await context.close();
  });
});
