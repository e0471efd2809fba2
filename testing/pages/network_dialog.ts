/** The network error dialog of the connectivity check, with its one retry button. */
import type { Locator, Page } from 'playwright-core';
import { language, type SupportedLanguage } from './language';

export interface NetworkDialog {
  readonly dialog: Locator;
  readonly message: Locator;
  readonly retryButton: Locator;
  /** Closes the dialog with the browser's back (the Android back button), without a retry. */
  dismiss(): Promise<void>;
}

export function networkDialog(page: Page, code: SupportedLanguage = 'en'): NetworkDialog {
  const { texts } = language(code);
  const dialog = page.getByRole('alertdialog', { name: texts.network_error }).or(page.getByRole('dialog', { name: texts.network_error }));
  return {
    dialog,
    message: page.getByText(texts.network_error_content),
    retryButton: page.getByRole('button', { name: texts.error_retry }),
    async dismiss() {
      await dialog.waitFor();
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
    },
  };
}
