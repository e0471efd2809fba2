/**
 * Remote configuration: parameters that the team changes without a release.
 *
 * Implementations: `selfhosted.ts` (a setting of the app's own cloud, changed through its CLI),
 * `firebase.ts` (Firebase Remote Config).
 */
export interface RemoteConfig {
  /** Fetches the newest values and makes them the active ones. */
  fetchAndActivate(): Promise<void>;
  /** The active value of a text parameter; the empty text when it is not set. */
  getString(key: string): string;
}
