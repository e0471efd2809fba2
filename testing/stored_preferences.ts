/** The app's stored preferences as the web build keeps them in the browser's localStorage. */
import type { Page } from 'playwright-core';

/** The key under which the web build keeps a stored preference in localStorage. */
export const storageKey = (key: string) => `vemora.${key}`;

/** A stored preference as its parsed JSON value, or `undefined` when it is absent. */
export async function storedPreference<T>(page: Page, key: string): Promise<T | undefined> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), storageKey(key));
  return raw === null ? undefined : (JSON.parse(raw) as T);
}

/** The stored "mylightstick" list as the browser's store holds it. */
export const storedMyLightsticks = (page: Page) => storedPreference<string[]>(page, 'mylightstick');

/** Seeds stored preferences before the app's scripts run (each value as its JSON text). */
export async function seedPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) window.localStorage.setItem(key, value);
  }, Object.entries(values).map(([key, value]) => [storageKey(key), JSON.stringify(value)] as const));
}
