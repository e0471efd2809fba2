/** What the browser would paint first of each page the app pushes. */
import type { Page } from 'playwright-core';

/** One pushed page at the moment it was inserted. */
export interface PushedPage {
  readonly route: string;
  readonly background: string;
  readonly covers: boolean;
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

export const pushedPages = (page: Page): Promise<PushedPage[]> =>
  page.evaluate(() => (window as unknown as { pushedPages: PushedPage[] }).pushedPages);
