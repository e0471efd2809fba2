/** Page objects of the advertisements: the banner holder, the ad-removal offer and the house creatives. */
import type { Page } from 'playwright-core';
import { pickEntry } from './stick_screen_named';

/** The banner holder of the page (one on the stick screen). */
export const bannerHolder = (page: Page) => page.getByTestId('banner-ad');
/** The house banner inside a holder, by its accessible name ("Ad: " and the creative's title). */
export const houseBanner = (page: Page) => page.getByRole('img', { name: /^Ad: / });
export const removeAdsButton = (page: Page) => page.getByRole('button', { name: 'Remove ads' });
/** A full-screen house creative. */
export const fullScreenAd = (page: Page) => page.getByRole('dialog', { name: /^Advertisement: / });
export const closeAdButton = (page: Page) => page.getByRole('button', { name: 'Close ad' });
export const changeButton = (page: Page) => page.getByRole('button', { name: 'Change lightstick' });
export const backButton = (page: Page) => page.getByRole('button', { name: 'Back' });

/** Waits until the holder has settled: a banner shown, or no banner after the last retry. */
export async function settledBanner(page: Page, state: 'shown' | 'empty'): Promise<void> {
  await page.locator(`[data-testid="banner-ad"][data-state="${state}"]`).waitFor({ state: 'attached', timeout: 20_000 });
}

/** Opens the my-lightsticks page and goes back without picking. */
export async function returnFromMyList(page: Page): Promise<void> {
  await changeButton(page).click();
  await backButton(page).click();
  await backButton(page).waitFor({ state: 'detached' });
}

/** Opens the my-lightsticks page and picks the entry shown as `label`, adding it first when it is not on the list. */
export const pickFromMyList = pickEntry;

/** Offers the ad-free day and accepts: the rewarded creative opens. */
export async function acceptAdFreeOffer(page: Page): Promise<void> {
  await removeAdsButton(page).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await fullScreenAd(page).waitFor();
}

/**
 * Counts, in the page, the house banners that were on screen by at least half (as the adapter
 * counts an impression). Install before the page loads.
 */
export async function countSeenBanners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const win = window as unknown as { __seenBanners: number };
    win.__seenBanners = 0;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting || entry.intersectionRatio < 0.5 || seen.has(entry.target)) continue;
          seen.add(entry.target);
          win.__seenBanners += 1;
        }
      },
      { threshold: 0.5 },
    );
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.classList.contains('house-ad-banner')) observer.observe(node);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const seenBanners = (page: Page) => page.evaluate(() => (window as unknown as { __seenBanners: number }).__seenBanners);
