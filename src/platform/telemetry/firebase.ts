/**
 * Telemetry in the Firebase deployment: events to Firebase Analytics; crash-log lines and
 * non-fatal errors to Crashlytics inside the Android app, and to the console in a plain browser
 * (Crashlytics has no web SDK).
 */
import type { FirebaseCrashlyticsPlugin, StackFrame } from '@capacitor-firebase/crashlytics';
import { logEvent, type Analytics as FirebaseAnalytics } from 'firebase/analytics';
import * as logger from '../logger';
import { describeError } from './describe';
import type { Analytics, AnalyticsAdapter, CrashReporter, EventParams } from './types';

export function createFirebaseAnalytics(analytics: FirebaseAnalytics): AnalyticsAdapter {
  return {
    async logEvent(name: string, params?: EventParams) {
      logEvent(analytics, name, params);
    },
    async logScreenView(screenName: string) {
      // The web SDK's names for what the mobile SDKs call screen_name and screen_class.
      logEvent(analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
    },
  } satisfies Analytics;
}

/** Analytics where the browser cannot run it (no cookies or IndexedDB): events go to the development console. */
export const consoleAnalytics = {
  async logEvent(name: string, params?: EventParams) {
    logger.info('analytics: (not supported here)', name, params ?? {});
  },
  async logScreenView(screenName: string) {
    logger.info('analytics: (not supported here) screen_view', screenName);
  },
} satisfies Analytics;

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
