import { consentNotRequired } from './no_consent';
import { AdsUnavailableError, type Ads } from './types';

/** No advertising service: every load fails, so screens keep their ad places empty. */
export const unavailableAds = {
  async initialize() {
    return [];
  },
  async loadBanner() {
    throw new AdsUnavailableError();
  },
  async loadInterstitial() {
    throw new AdsUnavailableError();
  },
  async loadRewarded() {
    throw new AdsUnavailableError();
  },
} satisfies Ads;

/** Without an advertising service there is no consent to ask for. */
export const unavailableConsent = consentNotRequired('no consent service on this platform');
