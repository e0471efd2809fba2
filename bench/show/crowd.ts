/**
 * The crowd of simulated phones, spread over worker threads so that no single event loop holds
 * thousands of timers and streams (its own lateness would blur the phones' timing). Each phone
 * gets a zone, a clock set off by up to ±5 s and drifting by up to ±50 ppm, and a network with a
 * one-way delay of 20–200 ms before jitter, all drawn from a seed.
 */
import { Worker } from 'node:worker_threads';
import type { PhoneReport, PhoneSpec, ToCrowd, ToPhones, WorkerJob } from './crowd_messages';
import { phoneZone } from './program';
import { seededRandom } from '../../tools/assets/seed';

/** How far a phone's clock may be off, in ms (either way). */
const CLOCK_OFFSET_MAX_MS = 5_000;
/** How fast or slow a phone's clock may run, in parts per million (either way). */
const CLOCK_DRIFT_MAX_PPM = 50;
/** The range of a phone's one-way network delay before jitter, in ms. */
const NETWORK_BASE_MS = [20, 200] as const;

export interface CrowdOptions {
  readonly base: string;
  readonly code: string;
  readonly phones: number;
  readonly threads: number;
  /** Phones joining per second, over the whole crowd. */
  readonly joinsPerSecond: number;
  readonly jitterMaxMs: number;
  readonly safeMode: boolean;
  readonly wallOffset: number;
  readonly originMs: number;
  readonly seed: number;
}

export interface CrowdResult {
  readonly phones: PhoneReport[];
  /** The busiest thread's share of busy time while the show ran (0 to 1). */
  readonly busiestThread: number;
  /** The worst of the threads' event-loop delays while the show ran, in ms. */
  readonly loopDelayMs: { readonly p50: number; readonly p99: number; readonly max: number };
}

export interface Crowd {
  /** Resolves once every phone has its first state and its join burst of clock samples; tells progress meanwhile. */
  ready(onProgress: (joined: number, ready: number) => void, timeoutMs: number): Promise<void>;
  /** The show starts now: the threads' loop delays are measured from here. */
  measure(): void;
  stop(): Promise<CrowdResult>;
}

export function drawPhones(count: number, seed: number): PhoneSpec[] {
  const random = seededRandom(seed);
  const between = (low: number, high: number) => low + (high - low) * random();
  return Array.from({ length: count }, (_, index) => ({
    index,
    zone: phoneZone(index),
    clock: { offsetMs: between(-CLOCK_OFFSET_MAX_MS, CLOCK_OFFSET_MAX_MS), driftPpm: between(-CLOCK_DRIFT_MAX_PPM, CLOCK_DRIFT_MAX_PPM) },
    networkBaseMs: between(NETWORK_BASE_MS[0], NETWORK_BASE_MS[1]),
    seed: Math.floor(random() * 2 ** 32),
  }));
}

/**
 * Young-generation heap of a phone thread, in MB. A thread's phones make short-lived garbage in
 * bursts (every cue reaches all of them at once); a larger nursery collects it less often, which
 * keeps collection pauses from landing on the instants the phones are timing.
 */
const THREAD_YOUNG_HEAP_MB = 192;

/** A worker thread running a TypeScript entry: the loader this process runs under is registered in it first. */
function typeScriptWorker(entry: URL, workerData: unknown): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const code = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(code, { eval: true, workerData, resourceLimits: { maxYoungGenerationSizeMb: THREAD_YOUNG_HEAP_MB } });
}

export function startCrowd(options: CrowdOptions): Crowd {
  const specs = drawPhones(options.phones, options.seed);
  const threads = Math.max(1, Math.min(options.threads, specs.length));
  const shares = Array.from({ length: threads }, (_, t) => specs.filter((spec) => spec.index % threads === t));
  const progress = shares.map(() => ({ joined: 0, ready: 0 }));
  const results: (Extract<ToCrowd, { type: 'done' }> | undefined)[] = shares.map(() => undefined);
  const failures: Error[] = [];
  let onChange: () => void = () => undefined;

  const workers = shares.map((phones, t) => {
    const job: WorkerJob = {
      base: options.base,
      code: options.code,
      wallOffset: options.wallOffset,
      originMs: options.originMs,
      joinIntervalMs: (1000 * threads) / options.joinsPerSecond,
      jitterMaxMs: options.jitterMaxMs,
      safeMode: options.safeMode,
      phones,
    };
    const worker = typeScriptWorker(new URL('./phone_worker.ts', import.meta.url), job);
    worker.on('message', (message: ToCrowd) => {
      if (message.type === 'progress') progress[t] = { joined: message.joined, ready: message.ready };
      else results[t] = message;
      onChange();
    });
    worker.on('error', (error) => {
      failures.push(error);
      onChange();
    });
    return worker;
  });
  const post = (message: ToPhones) => workers.forEach((worker) => worker.postMessage(message));

  return {
    ready(onProgress, timeoutMs) {
      return new Promise((resolve, reject) => {
        const giveUp = setTimeout(() => reject(new Error(`bench: the phones were not all ready after ${timeoutMs / 1000} s`)), timeoutMs);
        onChange = () => {
          if (failures[0]) {
            clearTimeout(giveUp);
            return reject(failures[0]);
          }
          const joined = progress.reduce((sum, p) => sum + p.joined, 0);
          const ready = progress.reduce((sum, p) => sum + p.ready, 0);
          onProgress(joined, ready);
          if (ready === specs.length) {
            clearTimeout(giveUp);
            onChange = () => undefined;
            resolve();
          }
        };
      });
    },
    measure: () => post({ type: 'measure' }),
    async stop() {
      const done = new Promise<void>((resolve, reject) => {
        onChange = () => {
          if (failures[0]) return reject(failures[0]);
          if (results.every(Boolean)) resolve();
        };
        onChange();
      });
      post({ type: 'stop' });
      await done;
      await Promise.all(workers.map((worker) => worker.terminate()));
      const finished = results as Extract<ToCrowd, { type: 'done' }>[];
      return {
        phones: finished.flatMap((result) => result.phones).sort((a, b) => a.index - b.index),
        busiestThread: Math.max(...finished.map((r) => r.busy)),
        loopDelayMs: {
          p50: Math.max(...finished.map((r) => r.loopDelayMs.p50)),
          p99: Math.max(...finished.map((r) => r.loopDelayMs.p99)),
          max: Math.max(...finished.map((r) => r.loopDelayMs.max)),
        },
      };
    },
  };
}
