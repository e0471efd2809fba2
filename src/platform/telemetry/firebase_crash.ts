/**
 * Crash reporting in the Firebase deployment: crash-log lines and non-fatal errors to Crashlytics
 * inside the Android app, and to the console in a plain browser (Crashlytics has no web SDK).
 * Kept apart from Analytics, which loads only after start-up.
 */
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import * as logger from '../logger';
import { describeError } from './describe';
import type { CrashReporter } from './types';

/** Frames of a V8 or WebKit stack trace, as Crashlytics takes them. */
export function parseStack(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const raw of stack.split('\n')) {
    const line = raw.trim();
    const v8 = /^at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/.exec(line);
    const webkit = /^(.*?)@(.+?):(\d+):\d+$/.exec(line);
    const match = v8 ?? webkit;
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      ...(fileName ? { fileName } : {}),
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}

export function createNativeCrashReporter(crashlytics: FirebaseCrashlyticsPlugin): CrashReporter {
  return {
    log(line: string) {
      crashlytics.log({ message: line }).catch((error: unknown) => logger.error('crash: log line dropped', error));
    },
    async recordError(error: unknown, stack?: string) {
      const trace = stack ?? (error instanceof Error ? error.stack : undefined);
      try {
        await crashlytics.recordException({
          message: describeError(error),
          ...(trace ? { stacktrace: parseStack(trace) } : {}),
        });
      } catch (failure) {
        logger.error('crash: error record dropped', failure, error);
      }
    },
  } satisfies CrashReporter;
}

/** Crash reporting in a plain browser, which Crashlytics does not serve: the console (log lines in development builds only). */
export const consoleCrashReporter = {
  log(line: string) {
    logger.info(line);
  },
  async recordError(error: unknown, stack?: string) {
    logger.error('crash: non-fatal error', error, ...(stack ? [stack] : []));
  },
} satisfies CrashReporter;
