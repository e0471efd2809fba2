/** The bench's table, and the targets every run is held to. */
import type { RunFigures, Summary } from './figures';

/** Targets: each phone's lighting of a cue, against the cue's instant (|lit − instant|), in ms. */
export const TARGETS = { deviationP95Ms: 20, deviationMaxMs: 50 } as const;

export interface CloudFigures {
  /** Resident memory of the cloud's processes, in MB: before anyone joined, with the crowd joined, and the most while the show ran. */
  readonly rssIdleMb: number;
  readonly rssJoinedMb: number;
  readonly rssPeakMb: number;
  /** CPU the cloud's processes used while the show ran, in cores (1 = one core busy all the time). */
  readonly showCpuCores: number;
  /** CPU seconds they used while the crowd joined. */
  readonly joinCpuSeconds: number;
  readonly processes: number;
}

export interface RunReport {
  readonly phones: number;
  readonly figures: RunFigures;
  readonly browsers: RunFigures | undefined;
  readonly cloud: CloudFigures;
  /** From the host's request until a follower on the bench's quiet thread, joined last, had the cue, in ms. */
  readonly probe: Summary;
  /** |show clock − true clock| of the phones when they stopped, in ms. */
  readonly clockError: Summary;
  /** The busiest phone thread's share of busy time while the show ran (0 to 1). */
  readonly busiestThread: number;
  readonly threads: number;
  /** The worst phone thread's event-loop delay while the show ran, in ms. */
  readonly loopDelayMs: { readonly p50: number; readonly p99: number; readonly max: number };
  readonly joinSeconds: number;
  /** The machine's 1-minute load average as the show ended: the cloud and the bench share it with whatever else runs. */
  readonly loadAverage: number;
  readonly drops: number;
  readonly errors: readonly string[];
}

/** What is wrong with a run against {@link TARGETS}: empty when it meets them. */
export function targetProblems(label: string, figures: RunFigures): string[] {
  const problems: string[] = [];
  if (!(figures.deviation.p95 < TARGETS.deviationP95Ms)) problems.push(`${label}: p95 of |lit − instant| is ${ms(figures.deviation.p95)} ms, not under ${TARGETS.deviationP95Ms} ms`);
  if (!(figures.deviation.max < TARGETS.deviationMaxMs)) problems.push(`${label}: the worst |lit − instant| is ${ms(figures.deviation.max)} ms, not under ${TARGETS.deviationMaxMs} ms`);
  if (figures.missed > 0) problems.push(`${label}: ${figures.missed} of ${figures.expected} cues were never lit`);
  return problems;
}

function ms(value: number): string {
  if (!Number.isFinite(value)) return '–';
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1);
}

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)));
  const line = (cells: readonly string[]) => '| ' + cells.map((cell, i) => cell.padStart(widths[i] ?? 0)).join(' | ') + ' |';
  return [line(header), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n');
}

/** The timing table: one line for the phones of each run and one for its browser pages. */
export function timingTable(reports: readonly RunReport[]): string {
  const header = ['run', 'who', 'cues', 'lit', 'spread p50/p95/max', '|dev| p50/p95/max', 'early..late', 'timer late p50/p95/max', 'missed', 'late', 'arr. late', 'delivery p50/p99', 'cloud p50/p99'];
  const rows: string[][] = [];
  for (const report of reports) {
    const lines: [string, RunFigures | undefined][] = [
      [`${report.phones} phones`, report.figures],
      ['browsers', report.browsers],
    ];
    for (const [who, f] of lines) {
      if (!f) continue;
      rows.push([
        String(report.phones),
        who,
        String(f.cues),
        `${f.deviation.count}/${f.expected}`,
        `${ms(f.spread.p50)}/${ms(f.spread.p95)}/${ms(f.spread.max)}`,
        `${ms(f.deviation.p50)}/${ms(f.deviation.p95)}/${ms(f.deviation.max)}`,
        `${ms(f.earliest)}..${ms(f.latest)}`,
        f.timerLate.count ? `${ms(f.timerLate.p50)}/${ms(f.timerLate.p95)}/${ms(f.timerLate.max)}` : '–',
        String(f.missed),
        String(f.late),
        String(f.arrivedLate),
        f.delivery.count ? `${ms(f.delivery.p50)}/${ms(f.delivery.p99)}` : '–',
        f.cloudDelivery.count ? `${ms(f.cloudDelivery.p50)}/${ms(f.cloudDelivery.p99)}` : '–',
      ]);
    }
  }
  return table(header, rows);
}

/** The cost table: the cloud's memory and CPU, the phones' clocks and threads. */
export function costTable(reports: readonly RunReport[]): string {
  const header = ['phones', 'join s', 'probe p50/p99/max', 'RSS idle/joined/peak MB', 'cloud CPU cores', 'join CPU s', 'clock err p50/p95/max', 'threads', 'busiest thread', 'thread loop p99/max', 'load', 'drops', 'errors'];
  const rows = reports.map((r) => [
    String(r.phones),
    r.joinSeconds.toFixed(1),
    `${ms(r.probe.p50)}/${ms(r.probe.p99)}/${ms(r.probe.max)}`,
    `${r.cloud.rssIdleMb.toFixed(0)}/${r.cloud.rssJoinedMb.toFixed(0)}/${r.cloud.rssPeakMb.toFixed(0)}`,
    r.cloud.showCpuCores.toFixed(2),
    r.cloud.joinCpuSeconds.toFixed(1),
    `${ms(r.clockError.p50)}/${ms(r.clockError.p95)}/${ms(r.clockError.max)}`,
    String(r.threads),
    `${(r.busiestThread * 100).toFixed(0)} %`,
    `${ms(r.loopDelayMs.p99)}/${ms(r.loopDelayMs.max)}`,
    r.loadAverage.toFixed(1),
    String(r.drops),
    String(r.errors.length),
  ]);
  return table(header, rows);
}
