/**
 * Host-name resolution for the connectivity check of a web page, which cannot resolve names
 * itself. Only the configured hosts are resolved, so the server is no open resolver.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { lookup } from 'node:dns/promises';
import { ResolveAnswerSchema, ResolveQuerySchema } from '../../wire';
import type { CloudContext } from '../context';
import { HttpError } from '../http_error';

/** Resolves a host name to its addresses; injectable so tests need no network. */
export type HostResolver = (host: string) => Promise<string[]>;

/** The operating system's resolver, as the app's own lookups would use it. */
export const systemResolver: HostResolver = async (host) => {
  const answers = await lookup(host, { all: true });
  return answers.map((answer) => answer.address);
};

export interface ResolveOptions extends CloudContext {
  readonly resolver: HostResolver;
}

export const resolveRoutes: FastifyPluginAsyncTypebox<ResolveOptions> = async (app, options) => {
  const allowed = new Set(options.settings.resolveHosts.map((host) => host.toLowerCase()));
  app.get(
    '/api/resolve',
    {
      config: { rateLimit: { max: options.settings.rateReadMax, timeWindow: options.settings.rateWindowMs } },
      schema: { querystring: ResolveQuerySchema, response: { 200: ResolveAnswerSchema } },
    },
    async (request, reply) => {
      const host = request.query.host.toLowerCase();
      if (!allowed.has(host)) throw new HttpError(403, `this server resolves only ${[...allowed].join(', ') || 'no host'}`);
      reply.header('cache-control', 'no-store');
      try {
        return { addresses: await options.resolver(host) };
      } catch (error) {
        // Whatever the resolver's reason, for the app it means the same: no usable network.
        const code = (error as { code?: unknown }).code;
        request.log.info({ host, code }, 'resolve: lookup failed');
        throw new HttpError(404, `host not found: ${host}`);
      }
    },
  );
};
