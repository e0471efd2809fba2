import { unavailableAds, unavailableConsent } from '../ads/unavailable';
import { capacitorBackButton } from '../backbutton/capacitor';
import { buildConfig } from '../config';
import { capacitorDeviceInfo } from '../device/capacitor';
import { webHttpClient } from '../http/web';
import { capacitorKeyValueStore } from '../preferences/capacitor';
import { createCloudReachability } from '../reachability/web';
import { capacitorInAppReview } from '../review/capacitor';
import { capacitorStoreLauncher } from '../storelauncher/capacitor';
import { unsupportedTracking } from '../tracking/web';
import { capacitorWakeLock } from '../wakelock/capacitor';
import type { LocalServices } from './types';

/** Device services of the packaged Android app. */
export async function createNativeServices(): Promise<LocalServices> {
  return {
    keyValueStore: capacitorKeyValueStore,
    device: capacitorDeviceInfo,
    reachability: createCloudReachability(buildConfig.apiBase),
    http: webHttpClient,
    wakeLock: capacitorWakeLock,
    review: capacitorInAppReview,
    tracking: unsupportedTracking,
    storeLauncher: capacitorStoreLauncher,
    ads: unavailableAds,
    consent: unavailableConsent,
    backButton: capacitorBackButton,
  };
}
