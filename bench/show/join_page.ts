/**
 * Joining a show in a page opened at its link, as a fan does: the join sheet is open with the
 * code filled in and the show looked up; the bench picks the page's zone and joins (safe mode as
 * the app sets it), then waits until the show chip says the connection is live.
 */
import type { Page } from 'playwright-core';
import { showJoin } from '../../testing/pages/show_join';

export async function joinShowFromLink(page: Page, zone: string | null): Promise<void> {
  const join = showJoin(page);
  await join.joinIn(zone);
  await join.waitForConnection('live');
}
