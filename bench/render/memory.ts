/**
 * The memory of one browser renderer process as the kernel counts it (/proc/<pid>/status), and
 * how to tell which renderer process draws a given page.
 */
import { readFileSync } from 'node:fs';
import { descendantsOf, processTable } from './cpu';

/** Memory of one process, in MB (10^6 bytes). */
export interface ProcessMemory {
  /** Resident set (VmRSS): every page of the process in memory, its share of libraries included. */
  readonly resident: number;
  /** The largest resident set since the process started (VmHWM). */
  readonly peak: number;
  /** Resident anonymous and shared memory (RssAnon + RssShmem): what the process made itself, without mapped files. */
  readonly own: number;
}

/** Reads the memory figures of `pid`; throws when the process is gone. */
export function processMemory(pid: number): ProcessMemory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(status);
    if (!match) throw new Error(`bench: /proc/${pid}/status has no ${name}`);
    return (Number(match[1]) * 1024) / 1e6;
  };
  return { resident: field('VmRSS'), peak: field('VmHWM'), own: field('RssAnon') + field('RssShmem') };
}

/**
 * The browser's renderer processes of web pages among the descendants of this Node process. A
 * renderer rewrites its command line into one text, so its arguments are matched as words.
 */
export function pageRendererPids(): number[] {
  return descendantsOf(processTable()).filter((pid) => {
    let commandLine: string;
    try {
      commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      return false;
    }
    const words = new Set(commandLine.split(' '));
    // The browser's own user interface and extensions have renderers too, never a web page's.
    return words.has('--type=renderer') && !words.has('--top-chrome-webui') && !words.has('--extension-process');
  });
}

/** CPU seconds a page's main thread is kept busy for while its renderer process is looked for. */
const BUSY_SECONDS = 0.5;
/** Times the busiest renderer must be the same one. */
const BUSY_TRIALS = 2;

/**
 * The renderer process of a page: the one whose CPU time grows by most while `busy` keeps the
 * page's main thread spinning, the same one in each trial. The browser gives a page no pid of its
 * own, and it keeps a spare renderer at hand, so a new process is not necessarily the new page's.
 */
export async function pageRendererPid(busy: (seconds: number) => Promise<unknown>): Promise<number> {
  const candidates = pageRendererPids();
  const cpuOf = () => {
    const table = processTable();
    return new Map(candidates.map((pid) => [pid, table.get(pid)?.cpuSeconds ?? 0]));
  };
  const winners = new Set<number>();
  for (let trial = 0; trial < BUSY_TRIALS; trial++) {
    const before = cpuOf();
    await busy(BUSY_SECONDS);
    const after = cpuOf();
    let best: { pid: number; used: number } | undefined;
    for (const [pid, cpu] of after) {
      const used = cpu - (before.get(pid) ?? cpu);
      if (!best || used > best.used) best = { pid, used };
    }
    if (!best || best.used < BUSY_SECONDS / 2) {
      const used = [...after].map(([pid, cpu]) => `${pid}: ${(cpu - (before.get(pid) ?? cpu)).toFixed(2)} s`).join(', ');
      throw new Error(`bench: no renderer process was busy while the page was (${used || 'no renderer process found'})`);
    }
    winners.add(best.pid);
  }
  if (winners.size !== 1) throw new Error(`bench: the page's renderer process is not clear (busiest: ${[...winners].join(', ')})`);
  return [...winners][0]!;
}
