/**
 * The moment the first stick is drawn. Start-up work that would only compete with it for the
 * network (the rest of the cloud client, elements no one has opened yet) waits for it.
 */

/** How long start-up work waits for the first stick at the most (a picture that never loads). */
export const FIRST_LIGHT_FALLBACK_MS = 10_000;

let reached = false;
const waiting: (() => void)[] = [];

/** Runs `run` when the page is next idle: the frame that draws the stick goes first. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1_000 });
  else setTimeout(run, 0);
}

/** Says that the first stick is drawn; what waited for it runs once the page is idle. Later calls do nothing. */
export function markFirstLight(): void {
  if (reached) return;
  reached = true;
  const ready = waiting.splice(0);
  whenIdle(() => ready.forEach((run) => run()));
}

/** Runs `run` once, when the page is idle after the first stick is drawn or after `fallbackMs`, whichever comes first. */
export function afterFirstLight(run: () => void, fallbackMs = FIRST_LIGHT_FALLBACK_MS): void {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    run();
  };
  if (reached) {
    whenIdle(once);
    return;
  }
  waiting.push(once);
  setTimeout(once, fallbackMs);
}
