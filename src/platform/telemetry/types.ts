/**
 * Usage analytics and crash reporting.
 *
 * Implementations: `selfhosted.ts` (batched to the app's own cloud sink), `firebase.ts`
 * (Firebase Analytics; Crashlytics inside the Android app, the console in a plain browser).
 */

import type { EventArgs, EventName } from './events';

/** Parameters of an analytics event as they travel: text keys to text values. */
export type EventParams = Readonly<Record<string, string>>;

export interface Analytics {
  /**
   * Hands one of the app's events (the map in `events.ts`) to the analytics service. Resolves once
   * the service has taken it (its delivery is not waited for); rejects only when the service itself
   * refuses the call.
   */
  logEvent<E extends EventName>(name: E, ...params: EventArgs<E>): Promise<void>;
  /** Reports that the page `screenName` came into view (the "screen_view" event). */
  logScreenView(screenName: string): Promise<void>;
}

/**
 * What an analytics adapter takes: any name with text parameters, since it only carries events.
 * The app reaches the adapters through {@link Analytics}, which takes nothing but the app's events.
 */
export interface AnalyticsAdapter {
  logEvent(name: string, params?: EventParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

export interface CrashReporter {
  /** Adds a breadcrumb line. Never throws and is not awaited by callers. */
  log(line: string): void;
  /** Records a non-fatal error, with its stack trace where the caller has one. Never rejects. */
  recordError(error: unknown, stack?: string): Promise<void>;
}
