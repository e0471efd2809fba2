/**
 * The store's in-app review prompt.
 * Implementations: `capacitor.ts` (Google Play in-app review), `web.ts` (unavailable).
 */
export interface InAppReview {
  /** Whether the prompt can be requested here. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show its prompt; the store decides whether it really appears. */
  requestReview(): Promise<void>;
}
