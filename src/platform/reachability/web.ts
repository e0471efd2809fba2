import type { ResolveAnswer } from '../../../wire/resolve';
import { CloudRequestError, createApiClient } from '../cloud/api';
import { SocketError, type Reachability } from './types';

/**
 * A web page cannot resolve host names itself, so the app's own cloud resolves the configured
 * host for it. Being offline, the cloud being out of reach or refusing for load (429, 5xx), or
 * the host not resolving, is a failure of the socket kind: the user gets the retry dialog.
 */
/** Answers of the cloud that say the network path is not usable now: not found, overload, failure. */
function isUnreachable(status: number): boolean {
  return status === 404 || status === 429 || status >= 500;
}

export function createCloudReachability(apiBase: string): Reachability {
  const api = createApiClient({ baseUrl: apiBase });
  return {
    async resolve(host) {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        throw new SocketError('reachability: the device reports no network');
      }
      let body: Partial<Record<keyof ResolveAnswer, unknown>>;
      try {
        body = await api.get(`/api/resolve?host=${encodeURIComponent(host)}`, 'reachability: resolve');
      } catch (error) {
        if (error instanceof CloudRequestError && !isUnreachable(error.status)) throw error;
        throw new SocketError(error instanceof Error ? error.message : String(error));
      }
      if (!Array.isArray(body.addresses) || !body.addresses.every((a) => typeof a === 'string')) {
        throw new Error('reachability: malformed answer from the cloud');
      }
      return body.addresses as string[];
    },
  } satisfies Reachability;
}
