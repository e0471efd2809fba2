/** Page objects of the settings page and its feedback form, by accessible name. */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { Cloud } from '../cloud';
import { myScreen, openMyScreen } from './my_lightsticks';
import { openSearch, searchScreen } from './search_screen';


/**
 * A fresh browser profile on the app in Seoul time, so that the time zone in a feedback message
 * is known. Otherwise the same as the harness's `openApp`.
 */
export async function openAppInSeoul(
  browser: Browser,
  cloud: Cloud,
  viewport = { width: 412, height: 915 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: 'en-US', timezoneId: 'Asia/Seoul', serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('e2e: page error:', error));
  await page.goto(cloud.url);
  await page.locator('#root > *').first().waitFor();
  return { context, page };
}

export class SettingsPage {
  constructor(readonly page: Page) {}

  /** Opens the settings page the way a fan does (change button, plus, gear, from wherever the fan is) and waits for its top bar. */
  async open(): Promise<void> {
    if ((await searchScreen(this.page).count()) === 0) {
      if ((await myScreen(this.page).count()) === 0) await openMyScreen(this.page);
      await openSearch(this.page);
    }
    await searchScreen(this.page).getByRole('button', { name: 'Settings', exact: true }).click();
    await this.title.waitFor();
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Settings', exact: true });
  }
  /** The page itself; the pages below it have back arrows of their own. */
  get root(): Locator {
    return this.page.locator('[data-route="settingsScreen"]');
  }
  get back(): Locator {
    return this.root.getByRole('button', { name: 'Back', exact: true });
  }
  versionText(version: string): Locator {
    return this.page.getByText(`ver ${version}`, { exact: true });
  }
  get latestVersion(): Locator {
    return this.page.getByText('Latest Version', { exact: true });
  }
  get update(): Locator {
    return this.page.getByRole('button', { name: 'Update', exact: true });
  }
  get contactRow(): Locator {
    return this.page.getByRole('button', { name: 'Contact US', exact: true });
  }
  get featureList(): Locator {
    return this.page.getByRole('region', { name: 'Requested Feature' }).getByRole('list');
  }
  get featureListBusy(): Locator {
    return this.page.getByRole('progressbar', { name: 'Loading requested features' });
  }
  feature(title: string): Locator {
    return this.featureList.getByRole('listitem').filter({ hasText: title });
  }
  /** A feature's status badge: its label and box colour. */
  async badge(title: string): Promise<{ label: string; colour: string }> {
    const badge = this.feature(title).locator('.status-badge');
    return { label: (await badge.textContent()) ?? '', colour: await badge.evaluate((el) => getComputedStyle(el).backgroundColor) };
  }

  get form(): Locator {
    return this.page.getByRole('dialog', { name: 'Contact US' });
  }
  get field(): Locator {
    return this.form.getByRole('textbox', { name: 'Feature suggestions & error reporting' });
  }
  get submit(): Locator {
    return this.form.getByRole('button', { name: 'Submit', exact: true });
  }
  get cancel(): Locator {
    return this.form.getByRole('button', { name: 'Cancel', exact: true });
  }
  get validationMessage(): Locator {
    return this.form.getByRole('alert');
  }
  get sentDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Message Sent' });
  }
  get errorDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Error' });
  }
  ok(dialog: Locator): Locator {
    return dialog.getByRole('button', { name: 'OK', exact: true });
  }

  /** Opens the feedback form from the contact row. */
  async openForm(): Promise<void> {
    await this.contactRow.click();
    await this.field.waitFor();
  }
}
