/**
 * First step of `npm run android:sync`: writes the Android build's settings (from `.env` and the
 * environment; set variables win) into the files Gradle reads, all of them ignored by git:
 * `android/build-settings.properties` and, when configured, `android/app/google-services.json`.
 * Bad settings stop here with every problem listed, before anything is built.
 */
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import capacitorConfig from '../capacitor.config';
import { androidSettings } from './android-settings';

/** The repository root. */
const root = fileURLToPath(new URL('..', import.meta.url));
/** Read by `android/app/build.gradle`. */
export const BUILD_SETTINGS_PATH = `${root}android/build-settings.properties`;
/** Where the Google services Gradle plugin looks for the Firebase configuration. */
export const GOOGLE_SERVICES_PATH = `${root}android/app/google-services.json`;

function main(): number {
  if (existsSync(`${root}.env`)) process.loadEnvFile(`${root}.env`);
  const appId = capacitorConfig.appId;
  if (!appId) throw new Error('android: capacitor.config.ts has no appId');
  const placed = existsSync(GOOGLE_SERVICES_PATH);
  let settings;
  try {
    settings = androidSettings(process.env, root, appId, placed);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  writeFileSync(BUILD_SETTINGS_PATH, settings.properties);
  console.log('android: wrote android/build-settings.properties');
  if (settings.googleServices) {
    copyFileSync(settings.googleServices.from, GOOGLE_SERVICES_PATH);
    console.log('android: copied VEMORA_ANDROID_GOOGLE_SERVICES to android/app/google-services.json (Firebase and Crashlytics on)');
  } else if (placed) {
    console.log('android: using the android/app/google-services.json that is there (Firebase and Crashlytics on)');
  } else {
    console.log('android: no google-services.json (Firebase and Crashlytics off in the native app)');
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main());
