/**
 * The program's own diagnostics, for whoever debugs it, in one module with levels, so that lint
 * can keep `console` out of everything else.
 *
 * A diagnostic starts with its subsystem: `'stick: the screen wake lock was refused'`. The fixed
 * texts that the product writes to the debug console ("Interstitial Ad Loaded") pass unchanged.
 * Debug and info lines exist only in development builds: a production build knows
 * `import.meta.env.DEV` to be false and leaves them out. Warnings and errors always print.
 * No call ever throws into its caller.
 */

/** How much a line matters: debug and info for development only, warn and error always. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Writes one line with its details (errors, values) as the console shows them. */
export type LogCall = (message: string, ...details: unknown[]) => void;

function write(level: LogLevel, message: string, details: readonly unknown[]): void {
  try {
    // eslint-disable-next-line no-console -- the one place that writes to the console
    console[level](message, ...details);
  } catch {
    // A detail whose printing fails must not fail the handler that only wanted to say something.
  }
}

/**
 * What a level that production drops does: nothing. The annotation tells the bundler so, and it
 * removes each call with its arguments; the callers import the module whole (`import * as logger`),
 * which lets it see through `logger.debug` to this function.
 */
/* @__NO_SIDE_EFFECTS__ */
function dropped(_message: string, ..._details: unknown[]): void {}

/** Details for whoever develops the program; not in production builds. */
export const debug: LogCall = import.meta.env.DEV ? (message, ...details) => write('debug', message, details) : dropped;
/** Notes worth a glance while developing; not in production builds. */
export const info: LogCall = import.meta.env.DEV ? (message, ...details) => write('info', message, details) : dropped;
/** Something failed and the program went on without it. */
export const warn: LogCall = (message, ...details) => write('warn', message, details);
/** Something failed that should not have. */
export const error: LogCall = (message, ...details) => write('error', message, details);
