/**
 * Telemetry in the Firebase deployment: events to Firebase Analytics; crash-log lines and
 * non-fatal errors to Crashlytics inside the Android app, and to the console in a plain browser
 * (Crashlytics has no web SDK).
 */
import { logEvent, type Analytics as FirebaseAnalytics } from 'firebase/analytics';
import * as logger from '../logger';
import type { Analytics, AnalyticsAdapter, EventParams } from './types';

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

export { consoleCrashReporter, createNativeCrashReporter, parseStack } from './firebase_crash';
