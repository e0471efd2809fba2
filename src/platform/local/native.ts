import { unavailableAds, unavailableConsent } from '../ads/unavailable';
import { capacitorBackButton } from '../backbutton/capacitor';
import { buildConfig } from '../config';
import { capacitorDeviceInfo } from '../device/capacitor';
import { webHttpClient } from '../http/web';
import { capacitorKeyValueStore } from '../preferences/capacitor';
import { createCloudReachability } from '../reachability/web';
import { webInAppReview } from '../review/web';
import { capacitorStoreLauncher } from '../storelauncher/capacitor';
import { unsupportedTracking } from '../tracking/web';
import { createWebWakeLock } from '../wakelock/web';
import type { LocalServices } from './types';

/** Device services of the packaged Android app. */
export async function createNativeServices(): Promise<LocalServices> {
  return {
    keyValueStore: capacitorKeyValueStore,
    device: capacitorDeviceInfo,
    reachability: createCloudReachability(buildConfig.apiBase),
    http: webHttpClient,
    wakeLock: createWebWakeLock(),
    review: webInAppReview,
    tracking: unsupportedTracking,
    storeLauncher: capacitorStoreLauncher,
    ads: unavailableAds,
    consent: unavailableConsent,
    backButton: capacitorBackButton,
  };
}
