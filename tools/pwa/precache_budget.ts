/**
 * The build's check of what the service worker precaches: every file once, and all of them
 * together within the budget that `vite.config.ts` states. Run by workbox as a manifest
 * transform, so a precache that breaks either rule fails the build.
 */

/** One precache entry as workbox hands it to a manifest transform. */
export interface PrecacheEntry {
  readonly url: string;
  readonly size: number;
  readonly revision?: string | null;
}

/** A URL without its query, which is where a revision may be written. */
function withoutQuery(url: string): string {
  const mark = url.indexOf('?');
  return mark === -1 ? url : url.slice(0, mark);
}

/** The URLs listed more than once, ignoring a revision query, in the order they first repeat. */
export function duplicateUrls(entries: readonly PrecacheEntry[]): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const entry of entries) {
    const url = withoutQuery(entry.url);
    if (seen.has(url)) repeated.add(url);
    seen.add(url);
  }
  return [...repeated];
}

/** Throws when a file is precached twice or the precache outgrows `budgetBytes`; returns the total. */
export function checkPrecache(entries: readonly PrecacheEntry[], budgetBytes: number): number {
  const repeated = duplicateUrls(entries);
  if (repeated.length > 0) throw new Error(`pwa: precached more than once: ${repeated.join(', ')}`);
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (total > budgetBytes) {
    const largest = [...entries].sort((a, b) => b.size - a.size).slice(0, 5);
    throw new Error(
      `pwa: the precache holds ${kib(total)} in ${entries.length} files, over its budget of ${kib(budgetBytes)}; ` +
        `largest: ${largest.map((e) => `${e.url} ${kib(e.size)}`).join(', ')}`,
    );
  }
  return total;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}
