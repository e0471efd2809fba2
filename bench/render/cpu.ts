/**
 * The CPU time the browser's processes have used, read from /proc, so it counts the renderer, GPU
 * and browser processes alike.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Kernel clock ticks per second (USER_HZ), fixed at 100 on Linux. */
const CLOCK_TICKS = 100;

/** Parent pid and CPU seconds (user + system) of every process, read from /proc. */
export function processTable(): Map<number, { ppid: number; cpuSeconds: number }> {
  const table = new Map<number, { ppid: number; cpuSeconds: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name may hold blanks and parentheses; the fields after its last ")" are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const utime = Number(fields[11]);
    const stime = Number(fields[12]);
    table.set(Number(entry), { ppid, cpuSeconds: (utime + stime) / CLOCK_TICKS });
  }
  return table;
}

/** The pids of every descendant of `root` in `table`. */
export function descendantsOf(table: ReadonlyMap<number, { ppid: number }>, root = process.pid): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, { ppid }] of table) {
    const list = children.get(ppid) ?? [];
    list.push(pid);
    children.set(ppid, list);
  }
  const found: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.pop()!;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** CPU seconds used so far by every descendant of this Node process (the browser and its helpers). */
export function descendantCpuSeconds(root = process.pid): number {
  const table = processTable();
  return descendantsOf(table, root).reduce((total, pid) => total + (table.get(pid)?.cpuSeconds ?? 0), 0);
}
