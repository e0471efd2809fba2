/**
 * Waits for positive signals. Nothing here sleeps to prove that something did not happen: a test
 * of "nothing happened" waits for a later signal that shows the moment has passed (a telemetry
 * record the app sends afterwards, an attribute, the fake clock run past the timers).
 */
import type { Page } from 'playwright-core';
import type { Cloud } from './cloud';
import type { TelemetryRecord } from './telemetry';

/** Pause between two reads of a polled value. */
const POLL_MS = 100;

/**
 * Waits until `read` gives a value that `done` accepts, or fails after `timeoutMs`; the failure
 * shows the last value as `describe` puts it.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10_000,
  describe: (value: T) => string = (value) => JSON.stringify(value),
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value)) {
    if (Date.now() > until) throw new Error(`testing: condition not met in ${timeoutMs} ms; last value: ${describe(value)}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
    value = await read();
  }
  return value;
}

/** Two animation frames: a change of what the page draws has reached the screen. */
export async function animationFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * Waits until the cloud's sink holds `count` records that `match` accepts and returns the last of
 * them. The app sends its records in the order it made them, so every record it made before that
 * one has arrived too.
 */
export async function telemetryArrived(cloud: Cloud, match: (record: TelemetryRecord) => boolean, count = 1): Promise<TelemetryRecord> {
  const matching = await eventually(
    async () => (await cloud.telemetry()).filter(match),
    (found) => found.length >= count,
  );
  return matching[count - 1]!;
}

/**
 * Waits until the browser's history entry shown is the app's entry at `depth` (one per open page
 * or dialog): the navigation has no traversal of its own under way any more.
 */
export async function historyDepth(page: Page, depth: number): Promise<void> {
  await page.waitForFunction((d) => (history.state as { vemoraDepth?: unknown } | null)?.vemoraDepth === d, depth);
}

/** A crash-log line of a button click, as the app writes it. */
export const buttonClickLine = (button: string) => (record: TelemetryRecord) =>
  record.kind === 'log' && (record.line?.startsWith(`Button clicked: ${button}, `) ?? false);
