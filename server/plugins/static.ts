/**
 * Serves the built app. Hashed build assets are cached for good; everything else (index.html,
 * the service worker, the manifest) is revalidated so that a new release shows up at once.
 * A GET of any other non-API path without a file extension is a page of the app: index.html.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { decodedPath, isApiPath } from './security';

/** Cache rule of the content-hashed files under /assets/. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Source maps would hand out the app's whole source with its comments: they stay on the build machine. */
function isPublicFile(pathName: string): boolean {
  return !pathName.endsWith('.map');
}

function isAppPage(url: string): boolean {
  const path = decodedPath(url);
  if (isApiPath(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = staticDir === '' ? '' : resolve(staticDir);
  const serving = root !== '' && existsSync(resolve(root, 'index.html'));
  if (root !== '' && !serving) {
    app.log.warn({ staticDir: root }, 'static: no built app found (run npm run build); serving the API only');
  }
  if (serving) {
    const assetsDir = resolve(root, 'assets') + sep;
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      allowedPath: isPublicFile,
      setHeaders: (reply, path) => {
        reply.setHeader('cache-control', path.startsWith(assetsDir) ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (serving && (request.method === 'GET' || request.method === 'HEAD') && isAppPage(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `no ${request.method} ${request.url.split('?')[0]} here`,
    });
  });
}
