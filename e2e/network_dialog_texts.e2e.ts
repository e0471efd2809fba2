/**
 * The network dialog shows its texts as the text sets give them: the button in the given case
 * (not uppercased by the material look), and Korean broken between words only.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../src/gen_l10n/app_localizations_en';
import { AppLocalizationsKo } from '../src/gen_l10n/app_localizations_ko';
import { openApp } from '../testing/app_session';
import { launchBrowser } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';

let cloud: Cloud;
let browser: Browser;

beforeAll(async () => {
  const offline = async (): Promise<string[]> => {
    throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
  };
  [cloud, browser] = await Promise.all([startCloud({ resolver: offline }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title }).or(page.getByRole('dialog', { name: title }));

describe('the network dialog', () => {
  it.each([
    ['en-US', AppLocalizationsEn, 'normal'],
    ['ko-KR', AppLocalizationsKo, 'keep-all'],
  ] as const)('in %s shows the retry button as the text set gives it', async (locale, texts, wordBreak) => {
    const { page, context } = await openApp(browser, cloud, { locale, viewport: { width: 360, height: 740 } });
    await dialog(page, texts.network_error).waitFor();
    const retry = page.getByRole('button', { name: texts.error_retry });
    // innerText is the text as drawn, after any CSS case change.
    await expect(retry.evaluate((el) => (el as HTMLElement).innerText.trim())).resolves.toBe(texts.error_retry);
    const message = page.getByText(texts.network_error_content);
    await expect(message.evaluate((el) => getComputedStyle(el).wordBreak)).resolves.toBe(wordBreak);
    await context.close();
  });
});
