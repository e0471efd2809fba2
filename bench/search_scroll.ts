/**
 * Scroll bench of the search page: all 135 rows on a common phone (412×915 logical pixels, device
 * pixel ratio 2.625) in headless Chromium against the real cloud, scrolled down and up again by a
 * steady step on every animation frame. Prints the median and p95 frame interval and how many
 * frames missed their slot (longer than 1.5 display frames), and exits non-zero when more than
 * 5 % of the frames missed it.
 *
 *   npm run build && npm run bench:search      (it serves the built app)
 */
import { openApp } from '../testing/app_session';
import { launchBrowser } from '../testing/chromium';
import { startCloud } from '../testing/cloud';
import { myLightsticks } from '../testing/pages/my_lightsticks';
import { searchScreen } from '../testing/pages/search_screen';

const VIEWPORT = { width: 412, height: 915 };
const PIXEL_RATIO = 2.625;
/** Logical pixels scrolled per frame: a brisk fling. */
const STEP = 24;
/** Target: share of frames that may miss their slot. */
const MAX_MISSED_SHARE = 0.05;

const cloud = await startCloud();
const browser = await launchBrowser();
let failed: boolean;
try {
  const { page, context } = await openApp(browser, cloud, { viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
  await myLightsticks(page).open();
  await searchScreen(page).open();
  const rows = (await searchScreen(page).rowNames()).length;
  // Sent as text: the bundler that runs this file would wrap functions in helpers the page lacks.
  const inPage = `(async () => {
    const STEP = ${STEP};
    const list = document.querySelector('[data-route="searchScreen"] .search-list');
    // The display's own frame interval, measured while nothing moves.
    const idle = [];
    await new Promise((resolve) => {
      let last = 0;
      const tick = (t) => {
        if (last) idle.push(t - last);
        last = t;
        if (idle.length < 60) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    const intervals = [];
    await new Promise((resolve) => {
      let last = 0;
      let direction = 1;
      let passes = 0;
      const tick = (t) => {
        if (last) intervals.push(t - last);
        last = t;
        list.scrollTop += direction * STEP;
        if (direction > 0 && list.scrollTop >= list.scrollHeight - list.clientHeight - 1) direction = -1;
        else if (direction < 0 && list.scrollTop <= 0) {
          direction = 1;
          passes += 1;
        }
        if (passes < 2 && intervals.length < 5000) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    return { idle, intervals, end: list.scrollHeight - list.clientHeight };
  })()`;
  const result = (await page.evaluate(inPage)) as { idle: number[]; intervals: number[]; end: number };
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;
  const frame = at(result.idle, 0.5);
  const missed = result.intervals.filter((t) => t > 1.5 * frame).length;
  const share = missed / result.intervals.length;
  console.log(`search scroll: ${rows} rows, ${result.end} px of list, ${result.intervals.length} frames`);
  console.log(`  display frame ${frame.toFixed(2)} ms; scrolling median ${at(result.intervals, 0.5).toFixed(2)} ms, p95 ${at(result.intervals, 0.95).toFixed(2)} ms`);
  console.log(`  missed frames: ${missed} (${(share * 100).toFixed(1)} %, target ≤ ${MAX_MISSED_SHARE * 100} %)`);
  failed = share > MAX_MISSED_SHARE;
  await context.close();
} finally {
  await browser.close();
  await cloud.close();
}
process.exitCode = failed ? 1 : 0;
