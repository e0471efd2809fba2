/**
 * Live queries over server-sent events: `GET /api/watch/:collection?orderBy=…` answers with a
 * stream whose every "snapshot" event carries the whole ordered result, first at once and then
 * after every change that alters it. Clients only read; nothing is accepted on this route.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CollectionParamsSchema, OrderQuerySchema, type CollectionParams, type OrderQuery } from '../../wire';
import { collectionReaders, type CloudContext } from '../context';
import { HttpError } from '../http_error';
import { LatestSnapshotStream } from '../live_stream';
import { readDocuments, resolveOrder } from './query';

/** A comment line this often keeps proxies from closing a quiet stream, in milliseconds. */
const KEEPALIVE_MS = 20_000;
/** How long a client waits before reconnecting a dropped stream, in milliseconds. */
const RECONNECT_MS = 2000;

export const liveRoutes: FastifyPluginAsync<CloudContext> = async (app, ctx) => {
  const readers = collectionReaders(ctx);
  const open = new Set<LatestSnapshotStream>();
  const perClient = new Map<string, number>();

  // Streams never end by themselves: close them so that shutdown can finish.
  app.addHook('preClose', async () => {
    for (const stream of open) stream.end();
  });

  app.get<{ Params: CollectionParams; Querystring: OrderQuery }>(
    '/api/watch/:collection',
    {
      config: { rateLimit: { max: ctx.settings.rateReadMax, timeWindow: ctx.settings.rateWindowMs } },
      schema: {
        params: CollectionParamsSchema,
        querystring: OrderQuerySchema,
      },
    },
    async (request, reply) => {
      const { collection } = request.params;
      const reader = readers[collection];
      const order = resolveOrder(collection, reader, request.query);
      const client = request.ip;
      const held = perClient.get(client) ?? 0;
      if (held >= ctx.settings.liveStreamsPerClient) throw new HttpError(429, 'too many open live queries from this client');
      perClient.set(client, held + 1);

      let lastPayload = '';
      let scheduled = false;

      function sendSnapshot(): void {
        scheduled = false;
        if (stream.body.writableEnded) return;
        let payload: string;
        try {
          payload = JSON.stringify({ documents: readDocuments(reader, order) });
        } catch (error) {
          request.log.error({ err: error, collection }, 'live: snapshot query failed');
          return;
        }
        if (payload === lastPayload) return;
        lastPayload = payload;
        stream.snapshot(payload);
      }
      const stream = new LatestSnapshotStream(
        ctx.settings.liveStallMs,
        () => {
          request.log.info({ collection }, 'live: closed a stream its client stopped reading');
          request.raw.destroy();
        },
        sendSnapshot,
      );
      open.add(stream);
      // Many changes in one tick (a burst of hearts) make one snapshot.
      const schedule = (): void => {
        if (scheduled || stream.markStale()) return;
        scheduled = true;
        setImmediate(sendSnapshot);
      };

      const unsubscribe = ctx.feed.subscribe(collection, schedule);
      const keepalive = setInterval(() => stream.comment(': keepalive\n\n'), KEEPALIVE_MS);
      const cleanup = (): void => {
        if (!open.delete(stream)) return;
        unsubscribe();
        clearInterval(keepalive);
        const left = (perClient.get(client) ?? 1) - 1;
        if (left <= 0) perClient.delete(client);
        else perClient.set(client, left);
        stream.end();
      };
      request.raw.on('close', cleanup);
      stream.body.on('close', cleanup);
      reply.raw.on('close', cleanup);

      stream.comment(`retry: ${RECONNECT_MS}\n\n`);
      sendSnapshot();
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-cache, no-transform')
        .header('x-accel-buffering', 'no')
        .send(stream.body);
    },
  );
};
