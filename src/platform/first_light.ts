/**
 * The moment the first stick is drawn. Start-up work that would only compete with it for the
 * network (the rest of the cloud client, elements no one has opened yet) waits for it.
 */

/** How long start-up work waits for the first stick at the most (a picture that never loads). */
export const FIRST_LIGHT_FALLBACK_MS = 10_000;

let reached = false;
const waiting: (() => void)[] = [];

/** Says that the first stick is drawn; runs what waited for it. Later calls do nothing. */
export function markFirstLight(): void {
  if (reached) return;
  reached = true;
  for (const run of waiting.splice(0)) run();
}

/** Runs `run` once, when the first stick is drawn or after `fallbackMs`, whichever comes first. */
export function afterFirstLight(run: () => void, fallbackMs = FIRST_LIGHT_FALLBACK_MS): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    run();
  };
  if (reached) {
    queueMicrotask(once);
    return;
  }
  waiting.push(once);
  setTimeout(once, fallbackMs);
}
