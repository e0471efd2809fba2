/**
 * Real phones' stand-ins beside the simulated crowd: pages of the built app in headless Chromium,
 * each joined to the show through its link (`/?show=CODE`) in a zone of its own. The page marks
 * the cue it lit on the document (`data-show-cue`); an observer installed before the app starts
 * notes the instant of each change on the page's clock, `performance.timeOrigin +
 * performance.now()`, which is the machine's wall clock as the bench's true clock is, with the
 * page's own show time of the drawing (`data-show-applied-at`).
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../testing/chromium';
import type { PhoneRecord } from './figures';
import { joinShowFromLink } from './join_page';

/** The size of a common phone, as the other benches use. */
const VIEWPORT = { width: 412, height: 915 };

/** Runs in the page before the app: notes every change of the lit cue with its instant. */
function observeLitCues(): void {
  const noted: [number, number, number][] = [];
  (window as unknown as { __benchLitCues: [number, number, number][] }).__benchLitCues = noted;
  let last: string | undefined;
  // The root element may not exist yet when this runs: watch the document for it.
  new MutationObserver(() => {
    const at = performance.timeOrigin + performance.now();
    const signals = document.documentElement?.dataset;
    const seq = signals?.['showCue'];
    if (seq === undefined || seq === last) return;
    last = seq;
    // The page's own show time of the drawing comes with it, in whole milliseconds.
    noted.push([Number(seq), at, Number(signals?.['showAppliedAt'])]);
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-show-cue'] });
}

export interface ShowPages {
  /** What each page lit, in the form of the simulated phones' records (no receipts: a page does not say when a state came). */
  records(): Promise<PhoneRecord[]>;
  close(): Promise<void>;
}

export async function openShowPages(base: string, code: string, zones: readonly (string | null)[]): Promise<ShowPages> {
  const browser: Browser = await launchBrowser();
  const opened: { context: BrowserContext; page: Page; zone: string | null }[] = [];
  try {
    for (const zone of zones) {
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US', serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript(observeLitCues);
      await page.goto(`${base}/?show=${encodeURIComponent(code)}`);
      await joinShowFromLink(page, zone);
      opened.push({ context, page, zone });
    }
  } catch (error) {
    await browser.close();
    throw error;
  }
  return {
    async records() {
      return Promise.all(
        opened.map(async ({ page, zone }) => {
          const lit = await page.evaluate(() => (window as unknown as { __benchLitCues: [number, number, number][] }).__benchLitCues);
          return {
            zone,
            appliedAt: new Map(lit.map(([seq, at]) => [seq, at])),
            appliedShowAt: new Map(lit.filter(([, , showAt]) => Number.isFinite(showAt)).map(([seq, , showAt]) => [seq, showAt])),
            receivedAt: new Map(),
          };
        }),
      );
    },
    async close() {
      await browser.close();
    },
  };
}
