/**
 * The mobile advertising service and its consent service.
 *
 * Implementations: `admob.ts` (the Android app), `unavailable.ts` (a browser or a build without
 * ad unit ids: every request fails with {@link AdsUnavailableError}, nothing is shown).
 */

/** Raised by every ad request where no advertising service exists. */
export class AdsUnavailableError extends Error {
  override readonly name = 'AdsUnavailableError';
  constructor() {
    super('ads: no advertising service on this platform');
  }
}

/** Which of the three ad units a request is for. */
export type AdUnitKind = 'banner' | 'interstitial' | 'rewarded';

/** An advertisement loaded and ready to show once. */
export interface LoadedAd {
  readonly kind: 'interstitial' | 'rewarded';
  /** Text form of the advertisement, for log lines. */
  describe(): string;
  /** Shows it full screen; resolves when it has been dismissed. For a rewarded ad, `onReward` fires when the reward is earned. */
  show(onReward?: () => void): Promise<void>;
  /** Frees it without showing. */
  release(): void;
}

/** A banner placed into a slot of the page. */
export interface BannerAd {
  /** Removes the banner and frees it. */
  release(): void;
}

export interface Ads {
  /** Starts the advertising service; resolves with the text status of each mediation adapter. */
  initialize(): Promise<ReadonlyArray<{ adapter: string; description: string }>>;
  /** Loads a 320×50 banner into `slot`; resolves once it has loaded. */
  loadBanner(slot: HTMLElement): Promise<BannerAd>;
  loadInterstitial(): Promise<LoadedAd>;
  loadRewarded(): Promise<LoadedAd>;
}

export type ConsentStatus = 'required' | 'notRequired' | 'obtained' | 'unknown';

/** A failure reported by the consent service: a code and a message. */
export interface ConsentError {
  readonly code: number;
  readonly message: string;
}

export interface Consent {
  /** Forgets the stored consent decision. */
  reset(): Promise<void>;
  /** Asks the consent service for this user's consent information. Rejects with a {@link ConsentError}. */
  requestInfoUpdate(): Promise<void>;
  isFormAvailable(): Promise<boolean>;
  status(): Promise<ConsentStatus>;
  /** Loads the form; rejects with a {@link ConsentError}. */
  loadForm(): Promise<void>;
  /** Shows the loaded form; resolves when it is dismissed, rejects with a {@link ConsentError}. */
  showForm(): Promise<void>;
}
