/**
 * Joining a show in a page opened at its link, as a fan does: the join sheet is open with the
 * code filled in and the show looked up; the bench presses the page's zone and Join (safe mode as
 * the app sets it), then waits until the app says it follows the show.
 */
import type { Page } from 'playwright-core';

/** How long the app may take to open the sheet, read the show and join, in ms. */
const JOIN_TIMEOUT_MS = 30_000;

export async function joinShowFromLink(page: Page, zone: string | null): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Join a show' });
  await sheet.waitFor({ timeout: JOIN_TIMEOUT_MS });
  await sheet.getByRole('button', { name: zone ?? 'No zone', exact: true }).click({ timeout: JOIN_TIMEOUT_MS });
  await sheet.getByRole('button', { name: 'Join', exact: true }).click({ timeout: JOIN_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Leave show' }).waitFor({ timeout: JOIN_TIMEOUT_MS });
}
