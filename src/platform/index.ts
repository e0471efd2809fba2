/**
 * The platform services of this run. Screens and modules reach them only through {@link platform};
 * `init.ts` is the one place where the adapters are chosen.
 */
import { Capacitor } from '@capacitor/core';
import type { Ads, Consent } from './ads/types';
import type { BackButton } from './backbutton/types';
import type { DeviceInfo } from './device/types';
import type { DocumentStore } from './docstore/types';
import type { HeartsStore } from './hearts/types';
import type { HttpClient } from './http/types';
import type { KeyValueStore } from './preferences/types';
import type { Reachability } from './reachability/types';
import type { RemoteConfig } from './remoteconfig/types';
import type { InAppReview } from './review/types';
import type { ShowCloud } from './show/types';
import type { StoreLauncher } from './storelauncher/types';
import type { Analytics, CrashReporter } from './telemetry/types';
import type { TrackingAuthorization } from './tracking/types';
import type { WakeLock } from './wakelock/types';

/** Every platform service the app uses. */
export interface Platform {
  /** Live queries (the settings page's requested features). */
  readonly docstore: DocumentStore;
  /** The shared hearts counts. */
  readonly hearts: HeartsStore;
  /** Crowd shows: hosting one, following one, the show clock. */
  readonly show: ShowCloud;
  readonly remoteConfig: RemoteConfig;
  readonly analytics: Analytics;
  readonly crash: CrashReporter;
  readonly keyValueStore: KeyValueStore;
  readonly device: DeviceInfo;
  readonly reachability: Reachability;
  readonly http: HttpClient;
  readonly wakeLock: WakeLock;
  readonly review: InAppReview;
  readonly tracking: TrackingAuthorization;
  readonly storeLauncher: StoreLauncher;
  readonly ads: Ads;
  readonly consent: Consent;
  readonly backButton: BackButton;
}

let current: Platform | undefined;

/** The installed platform. Throws before {@link initPlatform} (or a test's {@link installPlatform}). */
export function platform(): Platform {
  if (!current) throw new Error('platform: used before initPlatform()');
  return current;
}

/** Installs a platform; start-up uses it with the real adapters, tests with fakes. */
export function installPlatform(next: Platform): void {
  current = next;
}

/** True inside the packaged Android app. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}
