/**
 * Who counts as "this machine" for the routes that only the operator and the browser tests may
 * use. A loopback socket alone is not enough: a page on another site can make the browser on
 * this machine call the server under the page's own host name (DNS rebinding), so the `Host`
 * header must name this server too.
 */
import type { FastifyRequest } from 'fastify';
import { hostname } from 'node:os';

/** Socket addresses of this machine itself. */
const LOOPBACK_ADDRESSES: ReadonlySet<string> = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Host names that always mean this machine. */
const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '::1'];

/** Listening interfaces that are no name of the server. */
const WILDCARD_HOSTS: ReadonlySet<string> = new Set(['0.0.0.0', '::', '']);

/** The host name of a `Host` header: lower case, without port and IPv6 brackets. */
export function hostNameOf(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end === -1 ? value : value.slice(1, end);
  }
  const colon = value.indexOf(':');
  return colon === -1 ? value : value.slice(0, colon);
}

/** The names a request to this server may carry in `Host`: loopback, the machine's, the configured interface. */
export function ownHostNames(listenHost: string): ReadonlySet<string> {
  const names = new Set(LOOPBACK_NAMES);
  names.add(hostname().toLowerCase());
  const configured = hostNameOf(listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost);
  if (!WILDCARD_HOSTS.has(configured)) names.add(configured);
  return names;
}

export type LocalCallerVerdict = 'local' | 'foreign-host' | 'remote';

/**
 * `local` for a direct loopback caller that names this server; `foreign-host` for a loopback
 * caller under another name (a rebound page); `remote` for everything else, also a request
 * relayed by a local reverse proxy, which carries forwarding headers.
 */
export function judgeLocalCaller(request: FastifyRequest, ownNames: ReadonlySet<string>): LocalCallerVerdict {
  const headers = request.headers;
  if (headers['x-forwarded-for'] !== undefined || headers['forwarded'] !== undefined || headers['x-real-ip'] !== undefined) {
    return 'remote';
  }
  if (!LOOPBACK_ADDRESSES.has(request.socket.remoteAddress ?? '')) return 'remote';
  return ownNames.has(hostNameOf(headers.host ?? '')) ? 'local' : 'foreign-host';
}
