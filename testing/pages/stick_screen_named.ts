/**
 * Page objects of the stick screen by accessible name, in the language the browser context runs
 * in, and the pixel helpers its browser tests share.
 */
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { accessibleNamesByLanguage, type AccessibleNames } from '../../src/l10n/accessible_names';
import { AppLocalizationsEn } from '../../src/gen_l10n/app_localizations_en';
import { card, openMyScreen } from './my_lightsticks';
import { addPopup, openSearch, rowButton, search, searchScreen } from './search_screen';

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

/** On the my-lightsticks page: adds the entry through the search page in its newest version, and comes back. */
export async function addEntry(page: Page, shownName: string): Promise<void> {
  await openSearch(page);
  const [name] = await search(page, shownName.toLowerCase());
  if (name === undefined) throw new Error(`testing: no catalogue entry found for "${shownName}"`);
  await rowButton(page, name, 'Add').click();
  await addPopup(page).getByRole('button', { name: 'Add', exact: true }).click();
  await addPopup(page).waitFor({ state: 'detached' });
  await searchScreen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await searchScreen(page).waitFor({ state: 'detached' });
}

/** On the my-lightsticks page: taps the entry's card and waits for the stick screen to be back. */
export async function tapCard(page: Page, shownName: string): Promise<void> {
  await card(page, shownName).getByRole('button', { name: shownName, exact: true }).click();
  await myLightsticksPage(page).waitFor({ state: 'detached' });
}

/** Picks an entry the way a fan does, adding it to the list first when it is not there yet. */
export async function pickEntry(page: Page, shownName: string): Promise<void> {
  await openMyScreen(page);
  if ((await card(page, shownName).count()) === 0) await addEntry(page, shownName);
  await tapCard(page, shownName);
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
/** Share of dark pixels in the `strip` columns along the left and right edges, where no stick is drawn. */
export function edgeDarkShare(picture: Picture, strip = 40, level = 8): number {
  let dark = 0;
  let counted = 0;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (x >= strip && x < picture.width - strip) continue;
      const o = (y * picture.width + x) * 4;
      counted++;
      if (Math.max(picture.data[o]!, picture.data[o + 1]!, picture.data[o + 2]!) <= level) dark++;
    }
  }
  return dark / counted;
}

export function darkShare(picture: Picture, level = 8): number {
  let dark = 0;
  const pixels = picture.width * picture.height;
  for (let i = 0; i < pixels; i++) {
    const o = i * 4;
    if (Math.max(picture.data[o]!, picture.data[o + 1]!, picture.data[o + 2]!) <= level) dark++;
  }
  return dark / pixels;
}
