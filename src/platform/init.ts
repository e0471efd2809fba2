/**
 * The one place where adapters are chosen, from build settings and the runtime (browser or the
 * Android app).
 */
import './config'; // validates the build settings at start-up
import { installPlatform, isNativeApp, type Platform } from './index';

/**
 * Brings the cloud project and the other services up. The firebase code is loaded only in the
 * firebase build: the condition compares the build setting itself, which the bundler replaces with
 * a constant, so the other build drops the import.
 */
export async function initPlatform(): Promise<Platform> {
  const native = isNativeApp();
  const cloud =
    import.meta.env.VITE_VEMORA_CLOUD === 'firebase'
      ? await (await import('./cloud/firebase')).initFirebaseCloud(native)
      : await (await import('./cloud/selfhosted')).initSelfHostedCloud();
  const local = native
    ? await (await import('./local/native')).createNativeServices()
    : await (await import('./local/web')).createWebServices();
  const next: Platform = { ...local, ...cloud };
  installPlatform(next);
  return next;
}
