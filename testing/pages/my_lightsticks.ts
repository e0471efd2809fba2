/** Page objects of the my-lightsticks page, shared by the browser tests. */
import type { Page } from 'playwright-core';

/** The key under which the web build keeps a stored preference in localStorage. */
export const storageKey = (key: string) => `vemora.${key}`;

export const myScreen = (page: Page) => page.locator('[data-route="myScreen"]');

/** Opens the my-lightsticks page from the stick screen and waits for it. */
export async function openMyScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Change lightstick' }).click();
  await myScreen(page).waitFor();
}

/** A card by its localized name (the n-th of equal ones). */
export const card = (page: Page, label: string, nth = 0) =>
  myScreen(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: label, exact: true }) }).nth(nth);

export const cards = (page: Page) => myScreen(page).getByRole('listitem');

export const guideText = (page: Page) => myScreen(page).locator('.my-screen-guide');

/** The stored "mylightstick" list as the browser's store holds it. */
export async function storedMyLightsticks(page: Page): Promise<string[] | undefined> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), storageKey('mylightstick'));
  return raw === null ? undefined : (JSON.parse(raw) as string[]);
}

/** Seeds stored preferences before the app's scripts run (each value as its JSON text). */
export async function seedPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) window.localStorage.setItem(key, value);
  }, Object.entries(values).map(([key, value]) => [storageKey(key), JSON.stringify(value)] as const));
}

export const confirmDialog = (page: Page) => page.getByRole('alertdialog');

/** The floating notice's text once it shows. */
export async function noticeText(page: Page): Promise<string> {
  const notice = page.locator('.floating-notice');
  await notice.waitFor();
  return (await notice.textContent()) ?? '';
}

/**
 * Records, for every page pushed from now on, the background of its contents at the moment it
 * is inserted (before the browser paints it) and whether they cover the whole window.
 */
export async function recordPushedPages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Array<{ route: string; background: string; covers: boolean }> = [];
    (window as unknown as { pushedPages: typeof seen }).pushedPages = seen;
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.dataset['route']) continue;
          const contents = node.firstElementChild as HTMLElement | null;
          const box = contents?.getBoundingClientRect();
          seen.push({
            route: node.dataset['route'],
            background: contents ? getComputedStyle(contents).backgroundColor : 'none',
            covers: !!box && box.left <= 0 && box.top <= 0 && box.right >= window.innerWidth && box.bottom >= window.innerHeight,
          });
        }
      }
    }).observe(document.getElementById('root')!, { childList: true, subtree: true });
  });
}

export const pushedPages = (page: Page) =>
  page.evaluate(() => (window as unknown as { pushedPages: Array<{ route: string; background: string; covers: boolean }> }).pushedPages);
