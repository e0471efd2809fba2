/** Page objects of the search page and its popups, shared by the browser tests. */
import type { Page } from 'playwright-core';
import { myScreen } from './my_lightsticks';

export const searchScreen = (page: Page) => page.locator('[data-route="searchScreen"]');

/** Opens the search page from the my-lightsticks page and waits until its list shows. */
export async function openSearch(page: Page): Promise<void> {
  await myScreen(page).getByRole('button', { name: 'Add lightstick' }).click();
  await searchField(page).waitFor();
}

export const searchField = (page: Page) => searchScreen(page).getByRole('searchbox', { name: 'Search' });

/** The rows shown, as their catalogue names, in order. */
export function rowNames(page: Page): Promise<string[]> {
  return searchScreen(page)
    .locator('.search-row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset['name'] ?? ''));
}

/** A row by its catalogue name. */
export const row = (page: Page, name: string) => searchScreen(page).locator(`.search-row[data-name="${name}"]`);

export const rowButton = (page: Page, name: string, button: 'Add' | 'Preview' | 'Heart') =>
  row(page, name).getByRole('button', { name: button, exact: true });

/** Types a search and waits until the list has followed it (after the debounce). */
export async function search(page: Page, text: string): Promise<string[]> {
  await searchField(page).fill(text);
  await searchScreen(page).locator(`.search-list[data-search-text="${text}"]`).waitFor({ state: 'attached' });
  return rowNames(page);
}

export const addPopup = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Add', exact: true }) });
export const previewPopup = (page: Page) => page.getByRole('dialog').filter({ has: page.getByTestId('stick-preview-image') });
export const previewImage = (page: Page) => page.getByTestId('stick-preview-image');
