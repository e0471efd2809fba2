/** Remote configuration: `GET /api/config` gives every parameter that has a value, as text. */
import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';
import { REMOTE_CONFIG_KEYS } from '../repositories/remote_config';

export const configRoutes: FastifyPluginAsync<CloudContext> = async (app, ctx) => {
  app.get(
    '/api/config',
    {
      config: { rateLimit: { max: ctx.settings.rateReadMax, timeWindow: ctx.settings.rateWindowMs } },
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: {} },
        response: {
          200: {
            type: 'object',
            properties: {
              values: {
                type: 'object',
                additionalProperties: false,
                properties: Object.fromEntries(REMOTE_CONFIG_KEYS.map((key) => [key, { type: 'string' }])),
              },
            },
          },
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { values: ctx.remoteConfig.all() };
    },
  );
};
