/**
 * The Firebase deployment: Cloud Firestore with its persistent local cache (without it the web
 * SDK keeps no offline write queue), Remote Config, Analytics, and Crashlytics inside the
 * Android app. This module and the SDK are loaded only by the firebase build.
 */
import { getAnalytics, isSupported as analyticsSupported } from 'firebase/analytics';
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { getRemoteConfig, isSupported as remoteConfigSupported } from 'firebase/remote-config';
import { buildConfig } from '../config';
import { createFirestoreDocumentStore } from '../docstore/firebase';
import { createFirestoreHearts } from '../hearts/firebase';
import { createFirebaseRemoteConfig, unsupportedRemoteConfig } from '../remoteconfig/firebase';
import { consoleAnalytics, consoleCrashReporter, createFirebaseAnalytics, createNativeCrashReporter } from '../telemetry/firebase';
import type { CloudServices } from './types';

/** Reads the public web-app configuration of the Firebase project from the build settings. */
export function parseFirebaseConfig(raw: string): FirebaseOptions {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('cloud: VITE_FIREBASE_CONFIG must hold the Firebase web app configuration as JSON');
  }
  const options = parsed as Partial<Record<string, unknown>> | null;
  if (typeof options !== 'object' || options === null || typeof options['projectId'] !== 'string' || typeof options['apiKey'] !== 'string') {
    throw new Error('cloud: VITE_FIREBASE_CONFIG needs at least "apiKey" and "projectId"');
  }
  return options as FirebaseOptions;
}

async function supported(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch {
    return false;
  }
}

export async function initFirebaseCloud(native: boolean): Promise<CloudServices> {
  const app = initializeApp(parseFirebaseConfig(buildConfig.firebaseConfig));
  const firestore = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const [withAnalytics, withRemoteConfig] = await Promise.all([supported(analyticsSupported), supported(remoteConfigSupported)]);
  const crash = native
    ? createNativeCrashReporter((await import('@capacitor-firebase/crashlytics')).FirebaseCrashlytics)
    : consoleCrashReporter;
  return {
    docstore: createFirestoreDocumentStore(firestore),
    hearts: createFirestoreHearts(firestore),
    remoteConfig: withRemoteConfig ? createFirebaseRemoteConfig(getRemoteConfig(app)) : unsupportedRemoteConfig,
    analytics: withAnalytics ? createFirebaseAnalytics(getAnalytics(app)) : consoleAnalytics,
    crash,
  };
}
