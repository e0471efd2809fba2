/**
 * Render bench of the stick screen's light layers, in headless Chromium at the size of a common
 * phone (412×915 logical pixels, device pixel ratio 2.625), lit at brightness 5 during the
 * colour cycle:
 *   (a) the straightforward form, which blurs all five layers every frame,
 *   (b) the app's renderer,
 *   (c) the floor: one full-screen image draw of the same size.
 * Prints the median and p95 time per frame of each, checks that (b) is at least 20× faster than
 * (a), within 2× of (c) and draws the same picture as (a). It also measures, against a floor that
 * redraws one prepared full-screen picture at the cycle's cadence: the CPU time per second that
 * the running cycle costs beyond the still stick (at most 1.2× the floor's), and the resident
 * memory of the page's renderer process while the cycle runs (at most 1.5× the floor page's,
 * each in a page and renderer process of its own). It exits non-zero when a target is missed.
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
import { pageRendererPid, processMemory, type ProcessMemory } from './render/memory';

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
/** Seconds of CPU measurement of the cycle and of its floor each, shared by alternating rounds. */
const CPU_SECONDS = 12;
/** Alternating rounds of the CPU measurement. */
const CPU_ROUNDS = 4;
/** Milliseconds a started cycle runs before it is measured (its first frame makes the blur). */
const SETTLE_MS = 1500;
/** Milliseconds a page of its own runs before its memory is read. */
const MEMORY_SETTLE_MS = 3000;
/** Readings of a page's memory, and the milliseconds between them. */
const MEMORY_READINGS = 8;
const MEMORY_READING_GAP_MS = 250;
/** Target: the app's renderer at least this many times faster than the straightforward form. */
const MIN_SPEEDUP_OVER_STRAIGHTFORWARD = 20;
/** Target: the app's renderer at most this many times the floor. */
const MAX_RATIO_TO_FLOOR = 2;
/**
 * Target: the CPU the running cycle costs beyond the still stick, at most this many times what its
 * floor costs. Relative like the time targets: with software compositing, redrawing the full
 * screen at the cycle's cadence costs far more than an absolute share of a core would allow.
 */
const MAX_CPU_TO_FLOOR = 1.2;
/** Target: the renderer process's resident memory while the cycle runs, at most this many times the floor page's. */
const MAX_MEMORY_TO_FLOOR = 1.5;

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

/** CPU seconds per second: of all browser processes, and of the page's main thread. */
interface CpuShare {
  readonly all: number;
  readonly mainThread: number;
}

function meanShare(rounds: readonly CpuShare[]): CpuShare {
  const mean = (pick: (c: CpuShare) => number) => rounds.reduce((sum, c) => sum + pick(c), 0) / rounds.length;
  return { all: mean((c) => c.all), mainThread: mean((c) => c.mainThread) };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

async function main(): Promise<void> {
  const browser = await launchBrowser({ extraArgs: BENCH_CHROMIUM_ARGS });
  const failures: string[] = [];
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

    // CPU: the still lit stick, then the running cycle and its floor (the same cadence of
    // full-screen changes with one prepared picture drawn per frame) in alternating rounds, so
    // that both see the same load of the machine.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const mainThreadSeconds = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const cpuOver = async (seconds: number): Promise<CpuShare> => {
      const before = descendantCpuSeconds();
      const mainBefore = await mainThreadSeconds();
      await sleep(seconds * 1000);
      return { all: (descendantCpuSeconds() - before) / seconds, mainThread: ((await mainThreadSeconds()) - mainBefore) / seconds };
    };
    const measure = async (start: 'showStill' | 'startCycle' | 'startFloorCycle', seconds: number) => {
      await renderPage.call(start, LIT_SCENE);
      await sleep(SETTLE_MS);
      return cpuOver(seconds);
    };
    const still = await measure('showStill', CPU_SECONDS / 2);
    const cycleRounds: CpuShare[] = [];
    const floorRounds: CpuShare[] = [];
    for (let round = 0; round < CPU_ROUNDS; round++) {
      cycleRounds.push(await measure('startCycle', CPU_SECONDS / CPU_ROUNDS));
      floorRounds.push(await measure('startFloorCycle', CPU_SECONDS / CPU_ROUNDS));
    }
    await renderPage.call('stopCycle');
    const cycle = meanShare(cycleRounds);
    const floorCycle = meanShare(floorRounds);
    const cycleCost = Math.max(0, cycle.all - still.all);
    const floorCost = Math.max(0, floorCycle.all - still.all);
    const cpuToFloor = cycleCost / floorCost;
    if (!(cpuToFloor <= MAX_CPU_TO_FLOOR)) failures.push(`the running cycle costs ${cpuToFloor.toFixed(2)}× the CPU of its floor`);

    // Memory: each in a page of its own (its own renderer process), the running cycle and the
    // floor page that shows one prepared full-screen picture at the same cadence.
    const memoryOf = async (start: 'startCycle' | 'startFloorCycle'): Promise<ProcessMemory> => {
      const own = await openRenderPage(browser, { viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
      try {
        const pid = await pageRendererPid((seconds) => own.call('busy', seconds));
        await own.call(start, LIT_SCENE);
        await sleep(MEMORY_SETTLE_MS);
        // The largest of a few readings, so that a frame's passing allocations count too.
        let largest: ProcessMemory | undefined;
        for (let i = 0; i < MEMORY_READINGS; i++) {
          const reading = processMemory(pid);
          if (!largest || reading.resident > largest.resident) largest = reading;
          await sleep(MEMORY_READING_GAP_MS);
        }
        return { ...largest!, peak: processMemory(pid).peak };
      } finally {
        await own.context.close();
      }
    };
    const cycleMemory = await memoryOf('startCycle');
    const floorMemory = await memoryOf('startFloorCycle');
    const memoryToFloor = cycleMemory.resident / floorMemory.resident;
    if (!(memoryToFloor <= MAX_MEMORY_TO_FLOOR)) {
      failures.push(`the renderer process holds ${memoryToFloor.toFixed(2)}× the memory of the floor page`);
    }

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
        `floor cycle (one prepared full-screen picture redrawn at the same cadence) ${pct(floorCycle.all)}; ${CPU_ROUNDS} alternating rounds`,
    );
    console.log(`  CPU per second, page main thread: still ${pct(still.mainThread)}, cycle ${pct(cycle.mainThread)}, floor cycle ${pct(floorCycle.mainThread)}`);
    console.log(
      `  the running cycle costs ${pct(cycleCost)} of one core, its floor ${pct(floorCost)}: ` +
        `${cpuToFloor.toFixed(2)}× (target ≤ ${MAX_CPU_TO_FLOOR}×: ${cpuToFloor <= MAX_CPU_TO_FLOOR ? 'met' : 'MISSED'})`,
    );
    const mb = (v: number) => `${v.toFixed(0)} MB`;
    const memoryLine = (m: ProcessMemory) => `${mb(m.resident)} resident (${mb(m.own)} of it its own, without mapped files; peak ${mb(m.peak)})`;
    console.log(`  renderer process memory (/proc/<pid>/status of the page's renderer process, VmRSS; RssAnon + RssShmem; VmHWM):`);
    console.log(`    cycle running: ${memoryLine(cycleMemory)}`);
    console.log(`    floor page (one prepared full-screen picture redrawn at the same cadence): ${memoryLine(floorMemory)}`);
    console.log(
      `    resident ${memoryToFloor.toFixed(2)}× the floor page's (target ≤ ${MAX_MEMORY_TO_FLOOR}×: ${memoryToFloor <= MAX_MEMORY_TO_FLOOR ? 'met' : 'MISSED'}); ` +
        `own memory ${(cycleMemory.own / floorMemory.own).toFixed(2)}×`,
    );

    mkdirSync(join(root, 'out'), { recursive: true });
    writeFileSync(
      join(root, 'out/bench-render.json'),
      JSON.stringify(
        {
          viewport: VIEWPORT,
          pixelRatio: PIXEL_RATIO,
          timings,
          rebuilds,
          speedup,
          toFloor,
          comparisons,
          cpu: { still, cycle, floorCycle, cycleRounds, floorRounds, cycleCost, floorCost, cpuToFloor },
          memory: { cycle: cycleMemory, floor: floorMemory, memoryToFloor },
          failures,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
  }
  if (failures.length > 0) {
    for (const failure of failures) console.error(`render bench: MISSED: ${failure}`);
    console.log(`render bench: ${failures.length} target${failures.length === 1 ? '' : 's'} MISSED (see above)`);
    process.exitCode = 1;
  } else {
    console.log('render bench: all targets met (frame time, picture, CPU and memory against their floors)');
  }
}

main().catch((error: unknown) => {
  console.error('render bench: crashed', error);
  process.exitCode = 1;
});
