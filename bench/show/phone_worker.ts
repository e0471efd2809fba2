/**
 * A worker thread's share of the crowd: its phones join one after another at the pace it is
 * given, it tells the bench how many are ready now and then, and on "stop" it stops them and
 * hands back what each one noted, with how late this thread's event loop ran meanwhile (a busy
 * loop would make its phones look late through no fault of the cloud).
 */
import { monitorEventLoopDelay, performance, type EventLoopUtilization } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { makePhoneParts } from './client_parts';
import { deviceClock, trueClock } from './clocks';
import { delayedFetch } from './delayed_fetch';
import { runPhone, type PhoneRun } from './phone';
import type { PhoneReport, ToCrowd, ToPhones, WorkerJob } from './crowd_messages';
import { seededRandom } from '../../tools/assets/seed';

const job = workerData as WorkerJob;
const port = parentPort!;
const trueNow = trueClock(job.wallOffset);
const loopDelay = monitorEventLoopDelay({ resolution: 5 });

/** How often the thread tells the bench its ready count, in ms. */
const PROGRESS_MS = 250;

const runs: PhoneRun[] = [];
let showStart: EventLoopUtilization | undefined;
const timers: ReturnType<typeof setTimeout>[] = [];

function join(index: number): void {
  const spec = job.phones[index]!;
  const random = seededRandom(spec.seed);
  const now = deviceClock(trueNow, spec.clock, job.originMs);
  let lastStreamChunkSentAt = Number.NaN;
  const fetch = delayedFetch(
    { baseMs: spec.networkBaseMs, jitterMs: () => random() * job.jitterMaxMs },
    undefined,
    {
      timers: { now: trueNow, setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
      onChunk: (input, sentAt) => {
        if (input.includes('/live')) lastStreamChunkSentAt = sentAt;
      },
    },
  );
  const parts = makePhoneParts({ baseUrl: job.base, fetch, now, zone: spec.zone, safeMode: job.safeMode });
  runs[index] = runPhone({ code: job.code, zone: spec.zone, trueNow, lastStreamChunkSentAt: () => lastStreamChunkSentAt }, parts);
}

job.phones.forEach((_, index) => timers.push(setTimeout(() => join(index), index * job.joinIntervalMs)));
const progress = setInterval(() => {
  const message: ToCrowd = { type: 'progress', joined: runs.filter(Boolean).length, ready: runs.filter((run) => run?.ready()).length };
  port.postMessage(message);
}, PROGRESS_MS);

port.on('message', (message: ToPhones) => {
  if (message.type === 'measure') {
    loopDelay.reset();
    loopDelay.enable();
    showStart = performance.eventLoopUtilization();
    return;
  }
  clearInterval(progress);
  for (const timer of timers) clearTimeout(timer);
  loopDelay.disable();
  for (const run of runs) run?.stop();
  const phones: PhoneReport[] = job.phones.map((spec, index) => {
    const log = runs[index]?.log;
    return {
      index: spec.index,
      zone: spec.zone,
      applied: log?.applied ?? [],
      received: log?.received ?? [],
      drops: log?.drops ?? 0,
      clockErrorMs: log?.clockErrorMs ?? Number.NaN,
      error: log ? log.error : 'never joined',
    };
  });
  const done: ToCrowd = {
    type: 'done',
    phones,
    busy: showStart ? performance.eventLoopUtilization(showStart).utilization : Number.NaN,
    loopDelayMs: { p50: loopDelay.percentile(50) / 1e6, p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 },
  };
  port.postMessage(done);
});
