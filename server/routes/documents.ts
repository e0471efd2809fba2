/**
 * The document store's HTTP side: reads of "hearts" and "DevelopmentItems", and the only two
 * writes the app makes, both on "hearts": the creation of a document {name: id, value: 1} and a
 * step of +1 or -1 (optionally creating the document, atomically, for the first heart).
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { LiveCollection } from '../change_feed';
import { collectionReaders, heartDocument, type CloudContext } from '../context';
import { HttpError } from '../http_error';
import { collectionParamSchema, orderQuerySchema, readDocuments, resolveOrder, type OrderQuery } from './query';

/** Largest body a document write may have, in bytes. */
const WRITE_BODY_LIMIT = 1024;
/** Longest document identifier accepted in a path. */
const MAX_ID_LENGTH = 200;

/** A document as answered: identifier and fields. */
const documentSchema = {
  type: 'object',
  required: ['id', 'data'],
  properties: {
    id: { type: 'string' },
    data: { type: 'object', additionalProperties: true },
  },
} as const;

/** Path of one document: its collection and identifier. */
const documentParams = {
  type: 'object',
  required: ['collection', 'id'],
  properties: { collection: collectionParamSchema, id: { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH } },
} as const;

interface DocumentParams {
  collection: LiveCollection;
  id: string;
}

interface IncrementBody {
  field: string;
  delta: 1 | -1;
  create?: { name: string };
}

function checkHeartsWrite(ctx: CloudContext, collection: LiveCollection, id: string): void {
  if (collection !== 'hearts') throw new HttpError(403, `${collection} is read-only`);
  if (!ctx.catalogue.has(id)) throw new HttpError(400, `"${id}" is not the name of a catalogue entry`);
}

export const documentRoutes: FastifyPluginAsync<CloudContext> = async (app: FastifyInstance, ctx) => {
  const readers = collectionReaders(ctx);
  const readLimit = { rateLimit: { max: ctx.settings.rateReadMax, timeWindow: ctx.settings.rateWindowMs } };
  const writeLimit = { rateLimit: { max: ctx.settings.rateHeartsMax, timeWindow: ctx.settings.rateWindowMs } };

  app.get<{ Params: { collection: LiveCollection }; Querystring: OrderQuery }>(
    '/api/docs/:collection',
    {
      config: readLimit,
      schema: {
        params: { type: 'object', required: ['collection'], properties: { collection: collectionParamSchema } },
        querystring: orderQuerySchema,
        response: { 200: { type: 'object', properties: { documents: { type: 'array', items: documentSchema } } } },
      },
    },
    async (request) => {
      const { collection } = request.params;
      const reader = readers[collection];
      const order = resolveOrder(collection, reader, request.query);
      return { documents: readDocuments(reader, order) };
    },
  );

  app.get<{ Params: DocumentParams }>(
    '/api/docs/:collection/:id',
    { config: readLimit, schema: { params: documentParams } },
    async (request) => {
      const { collection, id } = request.params;
      return { document: readers[collection].one(id) ?? null };
    },
  );

  // The whole-document write: for "hearts" only the creation of a first heart is a valid one.
  app.put<{ Params: DocumentParams; Body: { name: string; value: 1 } }>(
    '/api/docs/:collection/:id',
    {
      bodyLimit: WRITE_BODY_LIMIT,
      config: writeLimit,
      schema: {
        params: documentParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name', 'value'],
          properties: { name: { type: 'string', maxLength: MAX_ID_LENGTH }, value: { const: 1 } },
        },
      },
    },
    async (request, reply) => {
      const { collection, id } = request.params;
      checkHeartsWrite(ctx, collection, id);
      if (request.body.name !== id) throw new HttpError(400, 'field "name" must equal the document identifier');
      if (!(await ctx.writes.run(() => ctx.hearts.create(id, 1)))) {
        throw new HttpError(409, `hearts/${id} exists already; change its value with an increment`);
      }
      ctx.feed.changed('hearts');
      return reply.code(201).send({ document: heartDocument({ name: id, value: 1 }) });
    },
  );

  app.post<{ Params: DocumentParams; Body: IncrementBody }>(
    '/api/docs/:collection/:id/increment',
    {
      bodyLimit: WRITE_BODY_LIMIT,
      config: writeLimit,
      schema: {
        params: documentParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['field', 'delta'],
          properties: {
            field: { type: 'string', maxLength: 64 },
            delta: { type: 'integer', enum: [1, -1] },
            create: {
              type: 'object',
              additionalProperties: false,
              required: ['name'],
              properties: { name: { type: 'string', maxLength: MAX_ID_LENGTH } },
            },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              document: {
                type: 'object',
                properties: {
                  id: { type: 'string' },
                  data: { type: 'object', properties: { name: { type: 'string' }, value: { type: 'integer' } } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { collection, id } = request.params;
      const { field, delta, create } = request.body;
      checkHeartsWrite(ctx, collection, id);
      if (field !== 'value') throw new HttpError(400, 'only the field "value" of hearts can be incremented');
      let row;
      if (create) {
        if (create.name !== id) throw new HttpError(400, 'field "name" must equal the document identifier');
        if (delta !== 1) throw new HttpError(400, 'only a step of +1 may create a hearts document');
        row = await ctx.writes.run(() => ctx.hearts.incrementOrCreate(id, delta));
      } else {
        row = await ctx.writes.run(() => ctx.hearts.increment(id, delta));
        if (!row) throw new HttpError(404, `hearts/${id} does not exist`);
      }
      ctx.feed.changed('hearts');
      return { document: heartDocument(row) };
    },
  );
};
