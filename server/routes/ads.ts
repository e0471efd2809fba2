/**
 * The house-ad server of the browser app. `GET /api/ads/serve?kind=…` picks a creative (or says
 * there is none, as often as the fill rate says), `GET /api/ads/creatives/:id/image` gives its
 * picture, and `POST /api/ads/events` counts an impression, a click or a granted reward.
 * No request carries anything about the user: the creatives are chosen at random.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';
import { HttpError } from '../http_error';
import { AD_KINDS, AdsRepository, seedCreatives, type AdCounter, type CreativeRow } from '../repositories/ads';

/** The events a client reports, and the counter each one moves. */
const EVENT_COUNTERS: Readonly<Record<string, AdCounter>> = { impression: 'impressions', click: 'clicks', reward: 'rewards' };

/** How long a browser keeps a creative's picture; ids are never reused, so a picture never changes. */
const IMAGE_MAX_AGE_S = 86_400;

const creativeSchema = {
  type: 'object',
  required: ['id', 'kind', 'title', 'link', 'width', 'height', 'imageUrl'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string', enum: [...AD_KINDS] },
    title: { type: 'string' },
    link: { type: 'string' },
    width: { type: 'integer' },
    height: { type: 'integer' },
    imageUrl: { type: 'string' },
    /** Rewarded creatives only: seconds of play before the reward. */
    seconds: { type: 'integer' },
  },
} as const;

function pick<T>(list: readonly T[]): T | undefined {
  return list[Math.floor(Math.random() * list.length)];
}

export const adsRoutes: FastifyPluginAsync<CloudContext> = async (app, ctx) => {
  const ads = new AdsRepository(ctx.db);
  const seeded = ads.seedOnce(seedCreatives);
  if (seeded > 0) app.log.info({ creatives: seeded }, 'ads: stored the house creatives of a new cloud');
  const readLimit = { rateLimit: { max: ctx.settings.rateReadMax, timeWindow: ctx.settings.rateWindowMs } };

  function wire(row: CreativeRow) {
    return {
      id: row.id,
      kind: row.kind,
      title: row.title,
      link: row.link,
      width: row.width,
      height: row.height,
      imageUrl: `/api/ads/creatives/${row.id}/image`,
      ...(row.kind === 'rewarded' ? { seconds: ads.rewardedSeconds() } : {}),
    };
  }

  app.get<{ Querystring: { kind: (typeof AD_KINDS)[number] } }>(
    '/api/ads/serve',
    {
      config: readLimit,
      schema: {
        querystring: {
          type: 'object',
          required: ['kind'],
          additionalProperties: false,
          properties: { kind: { type: 'string', enum: [...AD_KINDS] } },
        },
        response: {
          200: {
            type: 'object',
            required: ['filled'],
            additionalProperties: false,
            properties: {
              filled: { type: 'boolean' },
              reason: { type: 'string', enum: ['no-fill', 'no-creative'] },
              creative: creativeSchema,
            },
          },
        },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const creative = pick(ads.ofKind(request.query.kind));
      if (!creative) return { filled: false, reason: 'no-creative' };
      // Math.random() is below 1, so a fill of 1 always serves and a fill of 0 never does.
      if (Math.random() >= ads.fill()) return { filled: false, reason: 'no-fill' };
      return { filled: true, creative: wire(creative) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/ads/creatives/:id/image',
    {
      config: readLimit,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } } },
        querystring: { type: 'object', additionalProperties: false, properties: {} },
      },
    },
    async (request, reply) => {
      const image = ads.image(Number(request.params.id));
      if (!image) throw new HttpError(404, `no creative ${request.params.id}`);
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', `public, max-age=${IMAGE_MAX_AGE_S}, immutable`)
        .header('cross-origin-resource-policy', 'same-site')
        .send(image);
    },
  );

  app.post<{ Body: { creativeId: number; type: keyof typeof EVENT_COUNTERS } }>(
    '/api/ads/events',
    {
      bodyLimit: 256,
      config: { rateLimit: { max: ctx.settings.rateAdsMax, timeWindow: ctx.settings.rateWindowMs } },
      schema: {
        body: {
          type: 'object',
          required: ['creativeId', 'type'],
          additionalProperties: false,
          properties: {
            creativeId: { type: 'integer', minimum: 1 },
            type: { type: 'string', enum: Object.keys(EVENT_COUNTERS) },
          },
        },
        response: { 200: { type: 'object', required: ['counted'], additionalProperties: false, properties: { counted: { type: 'boolean' } } } },
      },
    },
    async (request) => {
      const counter = EVENT_COUNTERS[request.body.type];
      if (!counter) throw new HttpError(400, `unknown event ${request.body.type}`);
      const counted = await ctx.writes.run(() => ads.count(request.body.creativeId, counter));
      if (!counted) throw new HttpError(404, `no creative ${request.body.creativeId}`);
      return { counted: true };
    },
  );
};
