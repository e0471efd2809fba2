/**
 * The personal list in the built app against the real cloud: adding from the search page and
 * picking a card, the migration of older stored forms, and deleting.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { launchBrowser } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';
import { eventually } from '../testing/waits';
import {
  card,
  cards,
  confirmDialog,
  guideText,
  myScreen,
  noticeText,
  openMyScreen,
  pushedPages,
  recordPushedPages,
  seedPreferences,
  storedMyLightsticks,
} from '../testing/pages/my_lightsticks';
import { addPopup, openSearch, rowButton, search, searchScreen } from '../testing/pages/search_screen';

let cloud: Cloud;
let browser: Browser;

beforeAll(async () => {
  [cloud, browser] = await Promise.all([startCloud(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

/** Today on the browser's local calendar, as "yyyy-MM-dd". */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

const selectionKey = (page: Page) => page.evaluate(() => document.documentElement.dataset['selectionKey']);

const logLines = async () => (await cloud.telemetry('log')).map((r) => r.line ?? '');

/** A fresh app with `stored` as "mylightstick", on the my-lightsticks page. */
async function openWithStored(stored: string[]) {
  const { page, context } = await openApp(browser, cloud);
  await seedPreferences(page, { mylightstick: stored });
  await page.reload();
  await openMyScreen(page);
  return { page, context };
}

describe('adding and picking', () => {
  it('adds from the search page, shows the card with +1 and its version, and a tap shows that stick once with confetti', async () => {
    const { page, context } = await openApp(browser, cloud);
    await openMyScreen(page);
    await expect(guideText(page).textContent()).resolves.toBe('Please click the plus icon in the top right corner\nto add a lightstick.');
    expect(await storedMyLightsticks(page)).toEqual([]);

    await openSearch(page);
    expect(await search(page, 'twice')).toEqual(['트와이스']);
    await rowButton(page, '트와이스', 'Add').click();
    // One version: its label as text, no drop-down.
    await expect(addPopup(page).getByRole('heading').textContent()).resolves.toBe('캔디봉∞ (Candybong) Ver.3');
    await expect(addPopup(page).getByRole('combobox').count()).resolves.toBe(0);
    await addPopup(page).getByRole('button', { name: 'Add', exact: true }).click();
    await expect(noticeText(page)).resolves.toBe('TWICE (캔디봉∞ (Candybong) Ver.3) - Added');

    expect(await search(page, 'blackpink')).toEqual(['블랙핑크']);
    await rowButton(page, '블랙핑크', 'Add').click();
    const version = addPopup(page).getByRole('combobox', { name: 'Version' });
    await expect(version.inputValue()).resolves.toBe('2');
    await version.selectOption({ label: 'Ver.1' });
    await addPopup(page).getByRole('button', { name: 'Add', exact: true }).click();
    await page.locator('.floating-notice', { hasText: 'BLACKPINK (뿅봉 (Ppyongbong) Ver.1) - Added' }).waitFor();
    await addPopup(page).waitFor({ state: 'detached' });

    // A second add of the same name, in the other version, is refused.
    await rowButton(page, '블랙핑크', 'Add').click();
    await addPopup(page).getByRole('button', { name: 'Add', exact: true }).click();
    await page.locator('.floating-notice[data-kind="warning"]', { hasText: 'BLACKPINK - Already exists' }).waitFor();

    await searchScreen(page).getByRole('button', { name: 'Back' }).click();
    await searchScreen(page).waitFor({ state: 'detached' });
    const day = await today(page);
    await eventually(() => storedMyLightsticks(page), (list) => list?.length === 2);
    expect(await storedMyLightsticks(page)).toEqual([`트와이스 ${day}/3`, `블랙핑크 ${day}/1`]);
    await expect(card(page, 'BLACKPINK').textContent()).resolves.toBe('Ver.1+1BLACKPINK');
    await expect(card(page, 'TWICE').textContent()).resolves.toBe('Ver.3+1TWICE');

    await card(page, 'BLACKPINK').getByRole('button', { name: 'BLACKPINK' }).click();
    await myScreen(page).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.documentElement.dataset['selectionKey'] === '블랙핑크/1');
    await eventually(logLines, (lines) => lines.includes('블랙핑크 is first open'));

    // The second pick of the same entry plays no confetti.
    await openMyScreen(page);
    await card(page, 'BLACKPINK').getByRole('button', { name: 'BLACKPINK' }).click();
    await eventually(logLines, (lines) => lines.includes('StickScreen with 블랙핑크, 1'));
    expect((await logLines()).filter((l) => l === '블랙핑크 is first open')).toHaveLength(1);
    expect(await selectionKey(page)).toBe('블랙핑크/1');
    await context.close();
  });
});

describe('the pages', () => {
  it('are black and cover the window from their first frame, and take the focus', async () => {
    const { page, context } = await openApp(browser, cloud);
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return [element?.closest('[data-route]')?.getAttribute('data-route'), element?.getAttribute('aria-label')];
      });
    await recordPushedPages(page);
    await openMyScreen(page);
    expect(await focused()).toEqual(['myScreen', 'Back']);
    await openSearch(page);
    await eventually(focused, ([route]) => route === 'searchScreen');
    expect(await focused()).toEqual(['searchScreen', 'Back']);
    await searchScreen(page).getByRole('button', { name: 'Settings' }).click();
    await page.locator('[data-route="settingsScreen"]').waitFor();
    await eventually(focused, ([route]) => route === 'settingsScreen');
    expect(await focused()).toEqual(['settingsScreen', 'Back']);
    await page.keyboard.press('Enter');
    await page.locator('[data-route="settingsScreen"]').waitFor({ state: 'detached' });
    await eventually(focused, ([route, name]) => route === 'searchScreen' && name === 'Settings');
    const black = { background: 'rgb(0, 0, 0)', covers: true };
    expect(await pushedPages(page)).toEqual([
      { route: 'myScreen', ...black },
      { route: 'searchScreen', ...black },
      { route: 'settingsScreen', ...black },
    ]);
    await context.close();
  });
});

describe('older stored forms', () => {
  it('completes a bare name and a name with a date, and stores the list back', async () => {
    const { page, context } = await openWithStored(['블랙핑크', '트와이스 2024-01-02']);
    await expect(cards(page).count()).resolves.toBe(2);
    const day = await today(page);
    expect(await storedMyLightsticks(page)).toEqual([`블랙핑크 ${day}/2`, '트와이스 2024-01-02/3']);
    await expect(card(page, 'BLACKPINK').textContent()).resolves.toBe('Ver.2+1BLACKPINK');
    await expect(card(page, 'TWICE').locator('.my-card-badge').textContent()).resolves.toBe('Ver.3');
    await context.close();
  });
});

describe('deleting', () => {
  it('asks first: "Cancel" and Escape keep everything, "Delete" removes one of two equal texts', async () => {
    const twice = '트와이스 2024-01-02/3';
    const { page, context } = await openWithStored([twice, '블랙핑크 2024-01-02/2', twice]);
    await expect(cards(page).count()).resolves.toBe(3);
    await expect(myScreen(page).getByRole('button', { name: 'Delete', exact: true }).count()).resolves.toBe(0);
    await myScreen(page).getByRole('button', { name: 'Delete mode' }).click();

    const deleteButton = card(page, 'TWICE', 1).getByRole('button', { name: 'Delete', exact: true });
    await deleteButton.click();
    await expect(confirmDialog(page).getByRole('heading').textContent()).resolves.toBe('TWICE - Delete My Lightstick');
    await confirmDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await confirmDialog(page).waitFor({ state: 'detached' });
    await deleteButton.click();
    await page.keyboard.press('Escape');
    await confirmDialog(page).waitFor({ state: 'detached' });
    expect(await storedMyLightsticks(page)).toEqual([twice, '블랙핑크 2024-01-02/2', twice]);

    await deleteButton.click();
    await confirmDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(noticeText(page)).resolves.toBe('TWICE - deleted');
    await expect(cards(page).count()).resolves.toBe(2);
    await eventually(() => storedMyLightsticks(page), (list) => list?.length === 2);
    // Equal texts are one and the same entry: the first of them goes.
    expect(await storedMyLightsticks(page)).toEqual(['블랙핑크 2024-01-02/2', twice]);
    await context.close();
  });

  it('draws an entry that left the catalogue under its stored name, and deletes it', async () => {
    const { page, context } = await openWithStored(['GoneBand 2024-01-02/1', 'GoneBand']);
    await expect(cards(page).count()).resolves.toBe(2);
    await expect(card(page, 'GoneBand', 1).textContent()).resolves.toBe('Ver.+0GoneBand');
    expect(await storedMyLightsticks(page)).toEqual(['GoneBand 2024-01-02/1', 'GoneBand']);
    await myScreen(page).getByRole('button', { name: 'Delete mode' }).click();
    await card(page, 'GoneBand', 1).getByRole('button', { name: 'Delete', exact: true }).click();
    await confirmDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(cards(page).count()).resolves.toBe(1);
    await eventually(() => storedMyLightsticks(page), (list) => list?.length === 1);
    expect(await storedMyLightsticks(page)).toEqual(['GoneBand 2024-01-02/1']);
    await context.close();
  });
});
