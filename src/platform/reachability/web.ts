import { SocketError, type Reachability } from './types';

/**
 * A web page cannot resolve host names itself, so the app's own cloud resolves the configured
 * host for it. Being offline, or the cloud being out of reach, is a failure of the socket kind.
 */
export function createCloudReachability(apiBase: string): Reachability {
  return {
    async resolve(host) {
      if (typeof navigator !== 'undefined' && navigator.onLine === false) {
        throw new SocketError('reachability: the device reports no network');
      }
      let response: Response;
      try {
        response = await fetch(`${apiBase}/api/resolve?host=${encodeURIComponent(host)}`, { cache: 'no-store' });
      } catch (error) {
        throw new SocketError(`reachability: no route to the cloud (${String(error)})`);
      }
      if (response.status === 404) throw new SocketError(`reachability: host not found: ${host}`);
      if (!response.ok) throw new Error(`reachability: the cloud answered ${response.status}`);
      const body = (await response.json()) as { addresses?: unknown };
      if (!Array.isArray(body.addresses) || !body.addresses.every((a) => typeof a === 'string')) {
        throw new Error('reachability: malformed answer from the cloud');
      }
      return body.addresses as string[];
    },
  } satisfies Reachability;
}
