/**
 * Stored data in the browser's real store: a value the app cannot read is kept aside under a key
 * of its own, never written over by the defaults, and the app stays usable.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { eventually } from '../testing/waits';
import { myLightsticks } from '../testing/pages/my_lightsticks';
import { stickScreen } from '../testing/pages/stick_screen';
import { cloudAndBrowser } from '../testing/suite';

/** The web store keeps each key in the origin's localStorage under this prefix. */
const PREFIX = 'vemora.';
const ASIDE = /^\.unreadable\.\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z(\.\d+)?$/;

/** Malformed forms of the two lists: text that is not JSON, and a list holding a number. */
const MALFORMED = {
  openedLightstick: '["BLACKPINK", 3',
  mylightstick: '["방탄소년단 2024-05-01/3", 7]',
};

const suite = cloudAndBrowser();


/** Every localStorage entry of the page's origin, keys as stored. */
const rawStore = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));

/** The kept-aside copies of `key` in a raw store. */
const asideCopies = (store: Record<string, string | null>, key: string) =>
  Object.entries(store).filter(([k]) => k.startsWith(PREFIX + key) && ASIDE.test(k.slice(PREFIX.length + key.length)));

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#root > *').first().waitFor();
}

describe('a stored value the app cannot read', () => {
  it('is kept aside under its own key, recorded once, and the app stays usable', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud);
    // The first start stores its default list; seed the malformed values over it, then start again.
    await eventually(() => rawStore(page), (store) => store[PREFIX + 'openedLightstick'] === '[]');
    await page.evaluate(
      ([prefix, values]) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
      },
      [PREFIX, MALFORMED] as const,
    );
    await reloadApp(page);

    const store = await eventually(
      () => rawStore(page),
      (s) => asideCopies(s, 'mylightstick').length > 0 && s[PREFIX + 'openedLightstick'] === '[]',
    );
    expect(asideCopies(store, 'openedLightstick').map(([, value]) => value)).toEqual([MALFORMED.openedLightstick]);
    expect(asideCopies(store, 'mylightstick').map(([, value]) => value)).toEqual([MALFORMED.mylightstick]);
    // Moved off its key: nothing the app writes later can replace it, and the next start leaves it be.
    expect(store[PREFIX + 'mylightstick']).toBeUndefined();

    const errors = await eventually(
      () => suite.cloud.telemetry('error'),
      (records) => records.filter((r) => r.message?.startsWith('MalformedPreferenceError')).length >= 2,
    );
    const malformed = errors.filter((r) => r.message?.startsWith('MalformedPreferenceError'));
    expect(malformed.map((r) => r.message?.match(/"(\w+)" is malformed/)?.[1]).sort()).toEqual(['mylightstick', 'openedLightstick']);

    await stickScreen(page).changeButton.click();
    await myLightsticks(page).backButton.click();
    await stickScreen(page).changeButton.waitFor();
    // The my-lightsticks page stores its empty list, beside the copies kept aside.
    const visited = await eventually(() => rawStore(page), (s) => s[PREFIX + 'mylightstick'] === '[]');
    expect(visited).toEqual({ ...store, [PREFIX + 'mylightstick']: '[]' });

    await reloadApp(page);
    await stickScreen(page).changeButton.waitFor();
    expect(await rawStore(page)).toEqual(visited);
    await context.close();
  });
});
