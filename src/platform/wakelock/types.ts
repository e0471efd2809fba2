/**
 * Keeps the screen on while the lightstick is shown.
 * Implementations: `capacitor.ts` (Android), `web.ts` (Screen Wake Lock API).
 */
export interface WakeLock {
  /** Keeps the screen awake until {@link disable}. Rejects when the platform refuses. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}
