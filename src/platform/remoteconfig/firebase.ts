/**
 * Remote configuration on Firebase Remote Config, with the service's default fetch settings
 * (the app sets no interval, no time-out and no defaults, so an absent parameter is "").
 */
import { fetchAndActivate, getString, type RemoteConfig as FirebaseRemoteConfig } from 'firebase/remote-config';
import type { RemoteConfig } from './types';

/** Remote configuration where the browser cannot keep it (no IndexedDB): nothing is ever set. */
export const unsupportedRemoteConfig = {
  async fetchAndActivate() {
    throw new Error('remoteconfig: Remote Config is not supported in this browser');
  },
  getString: (_key: string) => '',
} satisfies RemoteConfig;

export function createFirebaseRemoteConfig(remoteConfig: FirebaseRemoteConfig): RemoteConfig {
  return {
    async fetchAndActivate() {
      try {
        await fetchAndActivate(remoteConfig);
      } catch (error) {
        throw new Error(`remoteconfig: fetch failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
    },
    getString: (key) => getString(remoteConfig, key),
  } satisfies RemoteConfig;
}
