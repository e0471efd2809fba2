/** The network error dialog of the connectivity check, with its one retry button. */
import type { Locator, Page } from 'playwright-core';

export interface NetworkDialog {
  readonly dialog: Locator;
  readonly message: Locator;
  readonly retryButton: Locator;
}

export function networkDialog(page: Page): NetworkDialog {
  return {
    dialog: page.getByRole('alertdialog', { name: 'Network error' }).or(page.getByRole('dialog', { name: 'Network error' })),
    message: page.getByText('Failed to connect to the network. Would you like to try again?'),
    retryButton: page.getByRole('button', { name: 'Try again' }),
  };
}
