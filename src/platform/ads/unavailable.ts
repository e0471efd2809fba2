import { AdsUnavailableError, type Ads, type Consent } from './types';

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
export const unavailableConsent = {
  async reset() {},
  async requestInfoUpdate() {},
  async isFormAvailable() {
    return false;
  },
  async status() {
    return 'notRequired' as const;
  },
  async loadForm() {
    throw { code: 0, message: 'consent: no consent service on this platform' };
  },
  async showForm() {
    throw { code: 0, message: 'consent: no consent service on this platform' };
  },
} satisfies Consent;
