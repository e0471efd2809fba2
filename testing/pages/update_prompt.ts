/** The prompt at the bottom of the window that offers a new version of the web app. */
import type { Locator, Page } from 'playwright-core';
import { updatePromptTextsByLanguage, type UpdatePromptTexts } from '../../src/l10n/update_prompt_texts';

export interface UpdatePrompt {
  /** The prompt itself, named by its line. */
  readonly region: Locator;
  /** Its button that reloads into the new version. */
  readonly reloadButton: Locator;
}

export function updatePrompt(page: Page, texts: UpdatePromptTexts = updatePromptTextsByLanguage.en): UpdatePrompt {
  const region = page.getByRole('region', { name: texts.message });
  return { region, reloadButton: region.getByRole('button', { name: texts.reload, exact: true }) };
}
