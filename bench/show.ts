/**
 * `npm run bench:show`: how closely a crowd of phones lights a show's cues together. For each
 * crowd size it starts the self-hosted cloud as `npm start` runs it (its own processes, fresh
 * database, the built app served), creates a show with three zones, and joins:
 * - that many simulated phones: the app's own show code (cloud adapter, clock sync, show player)
 *   in worker threads, each phone with its own clock (off by up to ±5 s, drifting) and its own
 *   network (20–200 ms one way, plus jitter on every message and stream chunk);
 * - a few pages of the built app in headless Chromium, joined through the show's link.
 * A host then sends a cue every 500 ms for a minute, each for 300 ms ahead, turning through
 * everyone and each zone, the effects and a palette. Every phone notes the true time (the
 * machine's clock, not its own) at which it lit each cue.
 *
 * It prints, per crowd size: the spread of the lighting instants of each cue, each lighting's
 * distance from the cue's instant (targets: p95 under 20 ms, worst under 50 ms), the time from
 * the host's request until the last phone had the cue (through the phones' networks, and as it
 * left the cloud's socket), missed and late cues, the cloud's memory and CPU, and the browser
 * pages' figures apart. It writes the figures to out/bench-show.json and exits non-zero when a
 * target is missed.
 *
 *   npm run bench:show                                      (1,000 then 10,000 phones, 60 s)
 *   npm run bench:show -- --phones 200 --seconds 10 --browsers 1    (a quick run)
 *
 * Options: --phones <n,n,…> (default 1000,10000), --seconds <s> (60), --lead <ms> (300),
 * --interval <ms> (500), --browsers <n> (3), --threads <n> (12, fewer on a small machine), --jitter <ms> (largest jitter
 * of one message, 20), --joins <n> (phones joining per second, 1000), --server-workers <n>
 * (VEMORA_WORKERS of the cloud; its default otherwise), --safe-mode on|off (of the simulated
 * phones, on by default as in the app; under it a cue is lit from the first 200 ms slot start at
 * or after its instant, and that is the instant it is measured against), --build (rebuild the app first),
 * --out <file> (out/bench-show.json).
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import type { Cue } from '../wire/show';
import { slotStartAtOrAfter } from '../src/common/show/safe_mode';
import { openShowPages, type ShowPages } from './show/browsers';
import { makeHostParts } from './show/client_parts';
import { measureWallOffset, trueClock } from './show/clocks';
import { startCloudProcess, type CloudProcess } from './show/cloud_process';
import { startCrowd } from './show/crowd';
import { runFigures, summarize, type PhoneRecord, type SentCue } from './show/figures';
import { BENCH_ZONES, programCue } from './show/program';
import { costTable, targetProblems, timingTable, type CloudFigures, type RunReport } from './show/report';

const run = promisify(execFile);
const repoRoot = new URL('..', import.meta.url).pathname;

/** Time the show runs on after its last cue's instant, so that every phone has lit it, in ms. */
const SETTLE_MS = 2_000;
/** How often the cloud's memory and CPU are read while the show runs, in ms. */
const USAGE_EVERY_MS = 1_000;
/**
 * Phone threads: a dozen, leaving a few cores to the cloud and the browser. A thread with more
 * than a few hundred phones is busy enough, when a cue reaches all of them at once, to make its
 * own phones late; the report shows each run's busiest thread.
 */
const DEFAULT_THREADS = Math.max(1, Math.min(12, availableParallelism() - 3));
/** Seeds the crowd: the same clocks, networks and zones on every run. */
const SEED = 20_251_221;

interface Options {
  readonly phones: readonly number[];
  readonly seconds: number;
  readonly leadMs: number;
  readonly intervalMs: number;
  readonly browsers: number;
  readonly threads: number;
  readonly jitterMs: number;
  readonly joinsPerSecond: number;
  readonly serverWorkers: number | undefined;
  readonly safeMode: boolean;
  readonly build: boolean;
  readonly out: string;
}

function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      phones: { type: 'string' },
      seconds: { type: 'string' },
      lead: { type: 'string' },
      interval: { type: 'string' },
      browsers: { type: 'string' },
      threads: { type: 'string' },
      jitter: { type: 'string' },
      joins: { type: 'string' },
      'server-workers': { type: 'string' },
      'safe-mode': { type: 'string' },
      build: { type: 'boolean' },
      out: { type: 'string' },
    },
  });
  const whole = (name: string, raw: string | undefined, fallback: number, least: number): number => {
    const value = raw === undefined ? fallback : Number(raw);
    if (!Number.isInteger(value) || value < least) throw new Error(`bench: --${name} takes a whole number of at least ${least} (got ${raw})`);
    return value;
  };
  const phones = (values.phones ?? '1000,10000').split(',').map((part) => whole('phones', part.trim(), 0, 1));
  return {
    phones,
    seconds: whole('seconds', values.seconds, 60, 1),
    leadMs: whole('lead', values.lead, 300, 0),
    intervalMs: whole('interval', values.interval, 500, 50),
    browsers: whole('browsers', values.browsers, 3, 0),
    threads: whole('threads', values.threads, DEFAULT_THREADS, 1),
    jitterMs: whole('jitter', values.jitter, 20, 0),
    joinsPerSecond: whole('joins', values.joins, 1000, 1),
    serverWorkers: values['server-workers'] === undefined ? undefined : whole('server-workers', values['server-workers'], 0, 1),
    safeMode: parseSafeMode(values['safe-mode']),
    build: values.build ?? false,
    out: values.out ?? join(repoRoot, 'out', 'bench-show.json'),
  };
}

function parseSafeMode(raw: string | undefined): boolean {
  if (raw === undefined || raw === 'on') return true;
  if (raw === 'off') return false;
  throw new Error(`bench: --safe-mode takes on or off (got ${raw})`);
}

/**
 * The instant at which a phone should light a cue: its own instant, or under safe mode the slot
 * start from which the player shows it (the same on every phone, so it costs no spread).
 */
const litInstant = (at: number, safeMode: boolean): number => (safeMode ? slotStartAtOrAfter(at) : at);

async function ensureBuilt(force: boolean): Promise<void> {
  if (!force && existsSync(join(repoRoot, 'dist', 'index.html'))) return;
  console.log('show bench: building the app (npm run build) …');
  await run('npm', ['run', 'build'], { cwd: repoRoot, maxBuffer: 64 * 1024 * 1024 });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Records of the simulated phones, in the figures' form, from the threads' flat logs. */
function phoneRecords(reports: readonly { zone: string | null; applied: readonly number[]; received: readonly number[] }[]): PhoneRecord[] {
  return reports.map((report) => {
    const appliedAt = new Map<number, number>();
    const appliedShowAt = new Map<number, number>();
    for (let i = 0; i + 2 < report.applied.length; i += 3) {
      const seq = report.applied[i]!;
      if (appliedAt.has(seq)) continue;
      appliedAt.set(seq, report.applied[i + 1]!);
      appliedShowAt.set(seq, report.applied[i + 2]!);
    }
    const receivedAt = new Map<number, { phone: number; wire: number }>();
    for (let i = 0; i + 2 < report.received.length; i += 3) receivedAt.set(report.received[i]!, { phone: report.received[i + 1]!, wire: report.received[i + 2]! });
    return { zone: report.zone, appliedAt, appliedShowAt, receivedAt };
  });
}

async function runOnce(count: number, options: Options, wallOffset: number): Promise<RunReport> {
  const trueNow = trueClock(wallOffset);
  const cloud: CloudProcess = await startCloudProcess(join(repoRoot, 'dist'), options.serverWorkers === undefined ? {} : { VEMORA_WORKERS: String(options.serverWorkers) });
  let pages: ShowPages | undefined;
  let stopProbe: (() => void) | undefined;
  const host = makeHostParts(cloud.base);
  try {
    const hosted = await host.cloud.create({ title: `Bench ${count}`, zones: [...BENCH_ZONES] });
    const code = hosted.show.code;
    const idle = cloud.usage();
    console.log(`\nshow bench: ${count} phones on show ${code} at ${cloud.base} (${idle.processes} cloud processes)`);

    const joinStarted = trueNow();
    const crowd = startCrowd({
      base: cloud.base,
      code,
      phones: count,
      threads: options.threads,
      joinsPerSecond: options.joinsPerSecond,
      jitterMaxMs: options.jitterMs,
      safeMode: options.safeMode,
      wallOffset,
      originMs: joinStarted,
      seed: SEED,
    });
    let shown = 0;
    await crowd.ready(
      (joined, ready) => {
        if (trueNow() - shown < 2_000 && ready < count) return;
        shown = trueNow();
        console.log(`  joined ${joined}, ready ${ready} of ${count}`);
      },
      (count / options.joinsPerSecond) * 1000 + 120_000,
    );
    const joinSeconds = (trueNow() - joinStarted) / 1000;
    if (options.browsers > 0) {
      pages = await openShowPages(
        cloud.base,
        code,
        Array.from({ length: options.browsers }, (_, i) => BENCH_ZONES[i % BENCH_ZONES.length]!),
      );
    }
    // A follower on the bench's own quiet thread, without a network in between, joined after the
    // crowd (so last in its cloud worker's list): when it has a cue, its worker has written it
    // to every stream it holds. What the cloud takes, without the phones' threads' reading.
    const probeReceived = new Map<number, number>();
    stopProbe = host.cloud.follow(code, null, {
      onState: (state) => {
        const at = trueNow();
        for (const cue of state.cues) if (!probeReceived.has(cue.seq)) probeReceived.set(cue.seq, at);
      },
      onConnection: () => undefined,
      onError: (error) => console.error(`show bench: the probe failed: ${error.message}`),
    });
    // The host's clock sync has had the join's time to settle too.
    const joined = cloud.usage();

    console.log(`  the show runs ${options.seconds} s: a cue every ${options.intervalMs} ms, each ${options.leadMs} ms ahead`);
    crowd.measure();
    const cues = Math.floor((options.seconds * 1000) / options.intervalMs);
    const sent: Promise<SentCue>[] = [];
    const usage = [joined];
    let usageAt = trueNow();
    const showStarted = trueNow();
    for (let index = 0; index < cues; index++) {
      const due = showStarted + index * options.intervalMs;
      while (trueNow() < due) {
        if (trueNow() - usageAt >= USAGE_EVERY_MS) {
          usage.push(cloud.usage());
          usageAt = trueNow();
        }
        await sleep(Math.min(due - trueNow(), 50));
      }
      const postedAt = trueNow();
      const input = programCue(index, host.showNow() + options.leadMs);
      sent.push(
        host.cloud.sendCues(code, hosted.hostSecret, [input]).then(([cue]: Cue[]) => {
          if (!cue) throw new Error('bench: the cloud accepted no cue');
          return { seq: cue.seq, at: cue.at, zone: cue.zone, postedAt };
        }),
      );
    }
    const sentCues = await Promise.all(sent);
    const lastAt = Math.max(...sentCues.map((cue) => cue.at));
    while (trueNow() < lastAt + SETTLE_MS) await sleep(100);
    const showSeconds = (trueNow() - showStarted) / 1000;
    const ended = cloud.usage();
    const [loadAverage = Number.NaN] = loadavg();
    usage.push(ended);

    const crowdResult = await crowd.stop();
    const records = phoneRecords(crowdResult.phones);
    const figures = runFigures(
      sentCues.map((cue) => ({ ...cue, at: litInstant(cue.at, options.safeMode) })),
      records,
    );
    // The pages keep the app's default: safe mode on.
    const browsers = pages ? runFigures(sentCues.map((cue) => ({ ...cue, at: litInstant(cue.at, true) })), await pages.records()) : undefined;
    const cloudFigures: CloudFigures = {
      rssIdleMb: idle.rssMb,
      rssJoinedMb: joined.rssMb,
      rssPeakMb: Math.max(...usage.map((u) => u.rssMb)),
      showCpuCores: (ended.cpuSeconds - joined.cpuSeconds) / showSeconds,
      joinCpuSeconds: joined.cpuSeconds - idle.cpuSeconds,
      processes: ended.processes,
    };
    const probe = summarize(sentCues.flatMap((cue) => (probeReceived.has(cue.seq) ? [probeReceived.get(cue.seq)! - cue.postedAt] : [])));
    const errors = crowdResult.phones.flatMap((phone) => (phone.error ? [`phone ${phone.index}: ${phone.error}`] : []));
    return {
      phones: count,
      figures,
      browsers,
      cloud: cloudFigures,
      probe,
      clockError: summarize(crowdResult.phones.map((phone) => Math.abs(phone.clockErrorMs)).filter(Number.isFinite)),
      loopDelayMs: crowdResult.loopDelayMs,
      busiestThread: crowdResult.busiestThread,
      threads: Math.min(options.threads, count),
      joinSeconds,
      loadAverage,
      drops: crowdResult.phones.reduce((sum, phone) => sum + phone.drops, 0),
      errors,
    };
  } finally {
    stopProbe?.();
    host.stop();
    await pages?.close();
    await cloud.stop();
  }
}

async function main(): Promise<number> {
  const options = readOptions();
  if (options.browsers > 0) await ensureBuilt(options.build);
  const wallOffset = measureWallOffset();
  const reports: RunReport[] = [];
  for (const count of options.phones) reports.push(await runOnce(count, options, wallOffset));

  console.log(
    `\nshow bench: a cue every ${options.intervalMs} ms for ${options.seconds} s, ${options.leadMs} ms ahead; safe mode ${options.safeMode ? 'on' : 'off'}; phones' networks 20–200 ms one way + up to ${options.jitterMs} ms jitter; clocks ±5 s, ±50 ppm`,
  );
  console.log(
    [
      'times in ms. |dev|: |lit − cue instant| on the true clock; timer late: the same on the phone\'s own show clock (the rest is its clock error);',
      'delivery: host request → the last phone had the cue, through its network; cloud: → the last copy was read off its socket, before the phone\'s network;',
      'probe: → a follower on the bench\'s quiet thread, joined last, had it; busiest thread: share of the show a phone thread\'s event loop was busy.\n',
    ].join('\n'),
  );
  console.log(timingTable(reports));
  console.log('');
  console.log(costTable(reports));
  for (const report of reports) for (const error of report.errors.slice(0, 5)) console.error(`  ${report.phones} phones: ${error}`);

  mkdirSync(dirname(options.out), { recursive: true });
  writeFileSync(options.out, JSON.stringify({ options, reports }, null, 2));
  console.log(`\nshow bench: figures in ${options.out}`);

  const problems = reports.flatMap((report) => [
    ...targetProblems(`${report.phones} phones`, report.figures),
    ...(report.browsers ? targetProblems(`browser pages beside ${report.phones} phones`, report.browsers) : []),
  ]);
  for (const problem of problems) console.error(`show bench: FAIL: ${problem}`);
  if (problems.length === 0) console.log('show bench: PASS (targets: p95 |lit − instant| < 20 ms, worst < 50 ms, no cue missed)');
  return problems.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
