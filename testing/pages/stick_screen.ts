/** The stick screen, the app's home page: the lit picture with its light-bulb and change buttons. */
import type { Locator, Page } from 'playwright-core';
import { language, type SupportedLanguage } from './language';
import { myLightsticks } from './my_lightsticks';

export interface StickScreen {
  /** The light-bulb button that lights the stick and opens the light controls. */
  readonly lightButton: Locator;
  /** Opens the my-lightsticks page. */
  readonly changeButton: Locator;
  readonly bannerSlot: Locator;
  readonly confetti: Locator;
  /** Waits until the selection has a key (the start-up choice has arrived) and gives it. */
  selectionKey(): Promise<string>;
  /** Waits until the selection is `key`. */
  waitForSelection(key: string): Promise<void>;
  /** Waits until the selection is the entry `name`, in whichever version. */
  waitForEntry(name: string): Promise<void>;
  /** Picks an entry the way a fan does, adding it to the list first when it is not there yet. */
  pickEntry(shownName: string): Promise<void>;
}

export function stickScreen(page: Page, code: SupportedLanguage = 'en'): StickScreen {
  const { names } = language(code);
  return {
    lightButton: page.getByRole('button', { name: names.light, exact: true }),
    changeButton: page.getByRole('button', { name: names.changeLightstick, exact: true }),
    bannerSlot: page.getByTestId('banner-ad'),
    confetti: page.getByTestId('confetti'),
    async selectionKey() {
      const handle = await page.waitForFunction(() => document.documentElement.dataset['selectionKey'] || undefined);
      return String(await handle.jsonValue());
    },
    async waitForSelection(key) {
      await page.waitForFunction((k) => document.documentElement.dataset['selectionKey'] === k, key);
    },
    async waitForEntry(name) {
      await page.waitForFunction((prefix) => document.documentElement.dataset['selectionKey']?.startsWith(prefix) ?? false, `${name}/`);
    },
    async pickEntry(shownName) {
      const list = myLightsticks(page, code);
      await list.open();
      if ((await list.card(shownName).count()) === 0) await list.addEntry(shownName);
      await list.tapCard(shownName);
    },
  };
}
