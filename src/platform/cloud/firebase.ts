/**
 * The Firebase deployment. Start-up brings up only the project and the small Firestore client
 * that reads the most-hearted document for the first stick; Cloud Firestore with its persistent
 * local cache and live queries, Remote Config and Analytics (`firebase_full.ts`) load once the
 * first stick is up, and Crashlytics works inside the Android app from the start. This module and
 * the SDK are loaded only by the firebase build.
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getFirestore } from 'firebase/firestore/lite';
import { buildConfig } from '../config';
import { afterFirstLight } from '../first_light';
import { createFirestoreLiteTop } from '../hearts/firebase_lite';
import { consoleCrashReporter, createNativeCrashReporter } from '../telemetry/firebase_crash';
import { deferredCloud, laterLoad } from './deferred';
import type { CloudServices } from './types';

/** Runs `run` once the first stick is drawn and the page is next idle. */
function whenIdle(run: () => void): void {
  afterFirstLight(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2_000 });
    else setTimeout(run, 0);
  });
}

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

export async function initFirebaseCloud(native: boolean): Promise<CloudServices> {
  const app = initializeApp(parseFirebaseConfig(buildConfig.firebaseConfig));
  const later = laterLoad(() => import('./firebase_full').then((m) => m.startFullFirebase(app)));
  // Should nothing ask for them, the later services still come (telemetry waits for them).
  whenIdle(() => void later.start().catch(() => undefined));
  const crash = native
    ? createNativeCrashReporter((await import('@capacitor-firebase/crashlytics')).FirebaseCrashlytics)
    : consoleCrashReporter;
  return { ...deferredCloud(createFirestoreLiteTop(getFirestore(app)), later, whenIdle), crash };
}
