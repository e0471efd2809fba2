/**
 * Host name resolution, the one probe of the connectivity check.
 *
 * Implementations: `web.ts` (asks the app's own cloud to resolve the configured host; a browser
 * cannot resolve names itself), `capacitor.ts` (the Android app: the device's own resolver,
 * through the app's native plugin).
 */

/** A failure of the socket kind: no network, no route, host not found. */
export class SocketError extends Error {
  override readonly name = 'SocketError';
}

export interface Reachability {
  /**
   * The addresses that `host` resolves to (any family), possibly none. Rejects with
   * {@link SocketError} for failures of the socket kind and with another error otherwise.
   */
  resolve(host: string): Promise<readonly string[]>;
}
