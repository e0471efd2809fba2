/**
 * The generic reads of the document store: `GET /api/docs/:collection[/:id]` and the live query
 * `GET /api/watch/:collection`, whose snapshots carry the same documents answer.
 */
import { Type, type Static } from 'typebox';
import { COLLECTIONS } from './collections';

/** Longest document identifier accepted in a path. */
export const MAX_ID_LENGTH = 200;
/** The largest `limit` a query may ask for. */
export const MAX_QUERY_LIMIT = 1000;

/** A collection named in a path. */
export const CollectionParamSchema = Type.Enum([...COLLECTIONS]);

/** Path of a collection read. */
export const CollectionParamsSchema = Type.Object({ collection: CollectionParamSchema });
export type CollectionParams = Static<typeof CollectionParamsSchema>;

/** Path of one document: its collection and identifier. */
export const DocumentParamsSchema = Type.Object({
  collection: CollectionParamSchema,
  id: Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH }),
});
export type DocumentParams = Static<typeof DocumentParamsSchema>;

/** Querystring of an ordered read; the collection decides which fields are valid. */
export const OrderQuerySchema = Type.Object(
  {
    orderBy: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    direction: Type.Optional(Type.Enum(['asc', 'desc'])),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  },
  { additionalProperties: false },
);
export type OrderQuery = Static<typeof OrderQuerySchema>;

/** A document as answered: identifier and fields. */
export const WireDocumentSchema = Type.Object({
  id: Type.String(),
  data: Type.Unsafe<Readonly<Record<string, unknown>>>({ type: 'object', additionalProperties: true }),
});
export type WireDocument = Static<typeof WireDocumentSchema>;

/** A read of many documents, and every snapshot of a live query. */
export const DocumentsAnswerSchema = Type.Object({ documents: Type.Array(WireDocumentSchema) });
export type DocumentsAnswer = Static<typeof DocumentsAnswerSchema>;

/** A read of one document; `null` when it does not exist. */
export const DocumentAnswerSchema = Type.Object({ document: Type.Union([WireDocumentSchema, Type.Null()]) });
export type DocumentAnswer = Static<typeof DocumentAnswerSchema>;
