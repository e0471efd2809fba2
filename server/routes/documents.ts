/**
 * The generic reads of the document store: every document of "hearts" or "DevelopmentItems",
 * an ordered cut of them, or one by its identifier. Hearts are written only through
 * `routes/hearts.ts`; "DevelopmentItems" only by the CLI.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CollectionParamsSchema,
  DocumentAnswerSchema,
  DocumentParamsSchema,
  DocumentsAnswerSchema,
  OrderQuerySchema,
} from '../../wire';
import { collectionReaders, type CloudContext } from '../context';
import { HttpError } from '../http_error';
import { readDocuments, resolveOrder } from './query';

export const documentRoutes: FastifyPluginAsyncTypebox<CloudContext> = async (app, ctx) => {
  const readers = collectionReaders(ctx);
  const readLimit = { rateLimit: { max: ctx.settings.rateReadMax, timeWindow: ctx.settings.rateWindowMs } };

  app.get(
    '/api/docs/:collection',
    {
      config: readLimit,
      schema: { params: CollectionParamsSchema, querystring: OrderQuerySchema, response: { 200: DocumentsAnswerSchema } },
    },
    async (request) => {
      const { collection } = request.params;
      const reader = readers[collection];
      const order = resolveOrder(collection, reader, request.query);
      return { documents: readDocuments(reader, order) };
    },
  );

  app.get(
    '/api/docs/:collection/:id',
    { config: readLimit, schema: { params: DocumentParamsSchema, response: { 200: DocumentAnswerSchema } } },
    async (request) => {
      const { collection, id } = request.params;
      return { document: readers[collection].one(id) ?? null };
    },
  );

  // Writes here are a client of another protocol: say where hearts change instead of a bare 404.
  app.route({
    method: ['PUT', 'POST', 'PATCH', 'DELETE'],
    url: '/api/docs/*',
    config: { rateLimit: { max: ctx.settings.rateHeartsMax, timeWindow: ctx.settings.rateWindowMs } },
    handler: async () => {
      throw new HttpError(403, 'documents are read-only here; hearts change through POST /api/hearts/{name}/give or /withdraw');
    },
  });
};
