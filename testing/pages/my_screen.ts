/** The my-lightsticks page pushed over the stick screen: the page and its way back. */
import type { Locator, Page } from 'playwright-core';

/** Route name the page is pushed with. */
export const MY_SCREEN_ROUTE = 'myScreen';

export interface MyScreen {
  /** The pushed page itself; present while it is open. */
  readonly root: Locator;
  readonly backButton: Locator;
}

export function myScreen(page: Page): MyScreen {
  return {
    root: page.locator(`[data-route="${MY_SCREEN_ROUTE}"]`),
    backButton: page.getByRole('button', { name: 'Back' }),
  };
}
