/**
 * Remote configuration of the self-hosted cloud: `GET /api/config` gives every parameter that
 * has a value; the operator changes them through the CLI.
 */
import type { RemoteConfigAnswer } from '../../../wire/config';
import { createApiClient, type ApiOptions } from '../cloud/api';
import type { RemoteConfig } from './types';

export function createSelfHostedRemoteConfig(options: ApiOptions): RemoteConfig {
  const api = createApiClient(options);
  let active: Readonly<Record<string, unknown>> = {};
  return {
    async fetchAndActivate() {
      const answer = await api.get<Partial<Record<keyof RemoteConfigAnswer, unknown>>>('/api/config', 'remoteconfig: fetch');
      if (typeof answer.values !== 'object' || answer.values === null) {
        throw new Error('remoteconfig: fetch failed: malformed answer from the cloud');
      }
      active = answer.values as Record<string, unknown>;
    },
    getString(key) {
      const value = active[key];
      return typeof value === 'string' ? value : '';
    },
  } satisfies RemoteConfig;
}
