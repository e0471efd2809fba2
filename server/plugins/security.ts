/**
 * Browser-facing protection: security headers on every answer, CORS open only to the
 * Capacitor app's origins and the configured extra ones, and API calls from any other foreign
 * origin refused outright (the app's own origin needs no CORS).
 */
import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http_error';
import { CAPACITOR_ORIGINS, type ServerSettings } from '../settings';

/**
 * Only the app's own origin. Ionic sets inline styles and shows its icons as data: SVG (which it
 * fetches), the PWA needs its service worker and manifest from the same origin.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every answer. */
const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/** Headers that only matter for what a browser renders: the app's pages and files. */
const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_HEADERS,
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
};

/** JSON answers cannot run as a page, so they carry no policy for one except a closed default. */
const API_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_HEADERS,
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/** The origins other than the server's own that may call the API from a browser. */
export function allowedOrigins(settings: ServerSettings): ReadonlySet<string> {
  return new Set([...CAPACITOR_ORIGINS, ...settings.allowedOrigins]);
}

function isSameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export async function registerSecurity(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const allowed = allowedOrigins(settings);

  app.addHook('onRequest', async (request, reply) => {
    const api = request.url.startsWith('/api/');
    reply.headers(api ? API_HEADERS : DOCUMENT_HEADERS);
    const origin = request.headers.origin;
    if (origin === undefined || !api) return;
    if (!allowed.has(origin) && !isSameOrigin(origin, request)) {
      throw new HttpError(403, `origin ${origin} may not call this API`);
    }
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'authorization', 'last-event-id'],
    maxAge: 600,
  });
}
