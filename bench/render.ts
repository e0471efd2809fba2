/**
 * Render bench of the stick screen's light layers, in headless Chromium at the size of a common
 * phone (412×915 logical pixels, device pixel ratio 2.625), lit at brightness 5 during the
 * colour cycle:
 *   (a) the straightforward form, which blurs all five layers every frame,
 *   (b) the app's renderer,
 *   (c) the floor: one full-screen image draw of the same size.
 * Prints the median and p95 time per frame of each, checks that (b) is at least 20× faster than
 * (a), within 2× of (c) and draws the same picture as (a), and exits non-zero when one of these
 * is missed. It also measures the CPU time per second that the running cycle costs, against the
 * still stick and against a floor cycle that changes the whole screen at the same cadence with
 * nothing else drawn; that target (< 5 % of one core) is reported as met or missed.
 *
 *   npm run bench:render            (writes out/bench-render.json too)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hsvToArgb } from '../testing/app_drawing';
import { launchBrowser } from '../testing/chromium';
import { openRenderPage, type DrawKind, type PictureDifference, type SceneSetup } from '../testing/render/render_page';
import { descendantCpuSeconds } from './render/cpu';

/** The phone the bench stands in for. */
const VIEWPORT = { width: 412, height: 915 };
const PIXEL_RATIO = 2.625;
/**
 * Beyond the common flags: pictures in sRGB whatever the machine's display says, and shared
 * memory in /tmp, as a container's small /dev/shm would otherwise slow the compositor.
 */
const BENCH_CHROMIUM_ARGS = ['--force-color-profile=srgb', '--disable-dev-shm-usage'];
/** Timed frames per method (the straightforward form is slow, so it gets fewer), and untimed warm-up frames. */
const FRAMES: Record<DrawKind, number> = { straightforward: 24, app: 240, floor: 240 };
const WARMUP: Record<DrawKind, number> = { straightforward: 3, app: 5, floor: 5 };
/** Alternating rounds in which the app's renderer and the floor share the frames above. */
const ROUNDS = 8;
/** Seconds of each CPU measurement. */
const CPU_SECONDS = 10;
/** Target: the app's renderer at least this many times faster than the straightforward form. */
const MIN_SPEEDUP_OVER_STRAIGHTFORWARD = 20;
/** Target: the app's renderer at most this many times the floor. */
const MAX_RATIO_TO_FLOOR = 2;
/** Target: CPU share of one core that the running cycle may cost. */
const MAX_CYCLE_CPU_SHARE = 0.05;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A lit scene at brightness 5 with a band inside the box, as a catalogue entry has. */
const LIT_SCENE: SceneSetup = {
  band: [0.12, 0.42],
  isLightOn: true,
  lightColor: hsvToArgb(0, 1, 1),
  brightnessLevel: 5,
  bannerShown: true,
};

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

function stats(times: readonly number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95) };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

async function main(): Promise<void> {
  const browser = await launchBrowser({ extraArgs: BENCH_CHROMIUM_ARGS });
  const failures: string[] = [];
  /** The CPU figure depends on the machine's compositor, so it is reported but does not fail the run. */
  let cpuMet: boolean | undefined;
  try {
    const renderPage = await openRenderPage(browser, { viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
    const { context, page } = renderPage;

    // The same picture: the app's renderer against the straightforward form, at several colours of
    // the cycle. The check is against the form drawn on 16-bit float surfaces (the written
    // picture); the comparison with the form drawn in 8 bits throughout is reported beside it.
    const comparisons: Array<{ hue: number; precise: PictureDifference; eightBit: PictureDifference; formsApart: PictureDifference }> = [];
    for (const hue of [4, 60, 124, 180, 200, 240, 300]) {
      const setup = { ...LIT_SCENE, lightColor: hsvToArgb(hue, 1, 1) };
      const diff = await renderPage.call('compare', setup);
      comparisons.push({ hue, ...diff });
      if (!diff.precise.same) {
        failures.push(
          `hue ${hue}: ${(diff.precise.closeShare * 100).toFixed(3)} % of channels within 4/255, ` +
            `${diff.precise.beyondMax} beyond 16/255 (largest ${diff.precise.maxDiff})`,
        );
      }
    }

    // The app's renderer and the floor are timed in alternating rounds, so that both see the same
    // load of the machine; the straightforward form is slow enough to be timed in one go.
    const times: Record<DrawKind, number[]> = { straightforward: [], app: [], floor: [] };
    const timeRound = async (kind: DrawKind, frames: number) => {
      const { times: round } = await renderPage.call('timeFrames', kind, LIT_SCENE, frames, WARMUP[kind]);
      times[kind].push(...round);
    };
    await timeRound('straightforward', FRAMES.straightforward);
    for (let round = 0; round < ROUNDS; round++) {
      await timeRound('app', FRAMES.app / ROUNDS);
      await timeRound('floor', FRAMES.floor / ROUNDS);
    }
    const timings = {} as Record<DrawKind, { median: number; p95: number; frames: number }>;
    for (const kind of ['straightforward', 'app', 'floor'] as const) timings[kind] = { ...stats(times[kind]), frames: times[kind].length };
    const rebuilds = await renderPage.call('timeRebuilds', LIT_SCENE);
    const speedup = timings.straightforward.median / timings.app.median;
    const toFloor = timings.app.median / timings.floor.median;
    if (speedup < MIN_SPEEDUP_OVER_STRAIGHTFORWARD) {
      failures.push(`the app's renderer is only ${speedup.toFixed(1)}× faster than the straightforward form`);
    }
    if (toFloor > MAX_RATIO_TO_FLOOR) failures.push(`the app's renderer takes ${toFloor.toFixed(2)}× the floor`);

    // CPU: the still lit stick, the running cycle, and the same cadence of full-screen changes
    // with nothing but one prepared picture drawn per frame (what the compositor costs alone).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const mainThreadSeconds = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const cpuOver = async (seconds: number): Promise<{ all: number; mainThread: number }> => {
      const before = descendantCpuSeconds();
      const mainBefore = await mainThreadSeconds();
      await sleep(seconds * 1000);
      return { all: (descendantCpuSeconds() - before) / seconds, mainThread: ((await mainThreadSeconds()) - mainBefore) / seconds };
    };
    const measure = async (start: 'showStill' | 'startCycle' | 'startFloorCycle') => {
      await renderPage.call(start, LIT_SCENE);
      await sleep(1500);
      return cpuOver(CPU_SECONDS);
    };
    const still = await measure('showStill');
    const cycle = await measure('startCycle');
    const floorCycle = await measure('startFloorCycle');
    await renderPage.call('stopCycle');
    const cycleCost = Math.max(0, cycle.all - still.all);
    const floorCost = Math.max(0, floorCycle.all - still.all);
    const cpuTargetMet = cycleCost < MAX_CYCLE_CPU_SHARE;
    cpuMet = cpuTargetMet;

    console.log(`render bench: ${VIEWPORT.width}×${VIEWPORT.height} at device pixel ratio ${PIXEL_RATIO}, lit, brightness 5, colour cycle`);
    for (const [label, kind] of [
      ['(a) straightforward', 'straightforward'],
      ['(b) app renderer   ', 'app'],
      ['(c) floor          ', 'floor'],
    ] as const) {
      const t = timings[kind];
      console.log(`  ${label}  median ${ms(t.median)}  p95 ${ms(t.p95)}  (${t.frames} frames)`);
    }
    console.log(`  (a)/(b) ${speedup.toFixed(1)}× (target ≥ ${MIN_SPEEDUP_OVER_STRAIGHTFORWARD}×), (b)/(c) ${toFloor.toFixed(2)}× (target ≤ ${MAX_RATIO_TO_FLOOR}×)`);
    const labels = {
      precise: 'app vs (a) drawn on float surfaces (the check)',
      eightBit: 'app vs (a) drawn in 8 bits (for comparison)',
      formsApart: '(a) in 8 bits vs (a) on float surfaces',
    } as const;
    console.log(`  app renderer, frames that rebuild: first frame of a picture (with its one blur) ${ms(rebuilds.firstFrame)}, after a brightness change ${ms(rebuilds.brightnessChange)}`);
    for (const form of ['precise', 'eightBit', 'formsApart'] as const) {
      const worst = comparisons.reduce((w, c) => (c[form].closeShare < w[form].closeShare ? c : w));
      const largest = Math.max(...comparisons.map((c) => c[form].maxDiff));
      const beyond = comparisons.reduce((n, c) => n + c[form].beyondMax, 0);
      console.log(
        `  ${labels[form]}, ${comparisons.length} cycle colours: ` +
          `worst ${(worst[form].closeShare * 100).toFixed(3)} % of channels within 4/255 (hue ${worst.hue}), largest difference ${largest}/255, ${beyond} beyond 16/255`,
      );
    }
    const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
    console.log(
      `  CPU per second, all browser processes: still ${pct(still.all)}, cycle running ${pct(cycle.all)}, ` +
        `floor cycle (one prepared full-screen picture per frame at the same cadence) ${pct(floorCycle.all)}`,
    );
    console.log(`  CPU per second, page main thread: still ${pct(still.mainThread)}, cycle ${pct(cycle.mainThread)}, floor cycle ${pct(floorCycle.mainThread)}`);
    console.log(
      `  the running cycle costs ${pct(cycleCost)} of one core (target < ${MAX_CYCLE_CPU_SHARE * 100} %: ${cpuTargetMet ? 'met' : 'MISSED'}); ` +
        `the floor cycle alone costs ${pct(floorCost)}`,
    );

    mkdirSync(join(root, 'out'), { recursive: true });
    writeFileSync(
      join(root, 'out/bench-render.json'),
      JSON.stringify({ viewport: VIEWPORT, pixelRatio: PIXEL_RATIO, timings, rebuilds, speedup, toFloor, comparisons, cpu: { still, cycle, floorCycle, cycleCost, floorCost, cpuTargetMet }, failures }, null, 2),
    );
  } finally {
    await browser.close();
  }
  if (failures.length > 0) {
    for (const failure of failures) console.error(`render bench: FAILED: ${failure}`);
    process.exitCode = 1;
  } else {
    console.log(
      cpuMet !== false
        ? 'render bench: all targets met'
        : 'render bench: frame-time and picture targets met; the CPU target was MISSED (see above)',
    );
  }
}

main().catch((error: unknown) => {
  console.error('render bench: crashed', error);
  process.exitCode = 1;
});
