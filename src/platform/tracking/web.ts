import type { TrackingAuthorization } from './types';

/** Neither Android nor a browser has an app-tracking prompt: not supported, no identifier. */
export const unsupportedTracking = {
  async status() {
    return 'notSupported' as const;
  },
  async request() {
    return 'notSupported' as const;
  },
  async advertisingIdentifier() {
    return '';
  },
} satisfies TrackingAuthorization;
