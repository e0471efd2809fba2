/**
 * Page objects of the stick screen by accessible name, in the language the browser context runs
 * in, and the pixel helpers its browser tests share.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { accessibleNamesByLanguage, type AccessibleNames } from '../../src/l10n/accessible_names';
import { AppLocalizationsEn } from '../../src/gen_l10n/app_localizations_en';

const english = accessibleNamesByLanguage.en;

export const bulbButton = (page: Page, names: AccessibleNames = english) => page.getByRole('button', { name: names.light, exact: true });
export const changeButton = (page: Page, names: AccessibleNames = english) => page.getByRole('button', { name: names.changeLightstick, exact: true });
export const lightPanel = (page: Page, names: AccessibleNames = english) => page.getByRole('dialog', { name: names.lightControls });
export const onButton = (page: Page) => lightPanel(page).getByRole('button', { name: 'On', exact: true });
export const offButton = (page: Page) => lightPanel(page).getByRole('button', { name: 'Off', exact: true });
export const autoSwitch = (page: Page, label = AppLocalizationsEn.auto) => page.getByRole('switch', { name: label });
export const colourWheel = (page: Page, names: AccessibleNames = english) => page.getByRole('slider', { name: names.colourWheel });
/** The stand-in my-lightsticks page, and one entry on it by its shown name. */
export const myLightsticksPage = (page: Page) => page.locator('[data-route="myScreen"]');
export const entryOnMyLightsticks = (page: Page, shownName: string) =>
  myLightsticksPage(page).getByRole('button', { name: shownName, exact: true });

/** Opens the my-lightsticks page, picks the entry, and waits for the stick screen to be back. */
export async function pickEntry(page: Page, shownName: string): Promise<void> {
  await changeButton(page).click();
  await entryOnMyLightsticks(page, shownName).click();
  await myLightsticksPage(page).waitFor({ state: 'detached' });
}

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export function decodePng(png: Buffer): Picture {
  const decoded = PNG.sync.read(png);
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/** Share of the picture's pixels whose brightest channel is at most `level`. */
export function darkShare(picture: Picture, level = 8): number {
  let dark = 0;
  const pixels = picture.width * picture.height;
  for (let i = 0; i < pixels; i++) {
    const o = i * 4;
    if (Math.max(picture.data[o]!, picture.data[o + 1]!, picture.data[o + 2]!) <= level) dark++;
  }
  return dark / pixels;
}
