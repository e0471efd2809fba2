/**
 * The hearts API, shaped by what the app does with hearts:
 * - `POST /api/hearts/:name/give` → {@link HeartCountAnswer}: creates {name, value: 1} or adds 1;
 * - `POST /api/hearts/:name/withdraw` → {@link WithdrawAnswer}: subtracts 1, or `null` and no
 *   write when there is no document;
 * - `GET /api/hearts/top` → {@link TopHeartAnswer}: the highest count, ties by name;
 * - `GET /api/hearts` → {@link HeartsAnswer}: every document in the table's own order.
 * The two writes take no body: the path names the heart and the verb says the step.
 */
import { Type, type Static } from 'typebox';
import { MAX_ID_LENGTH } from './documents';

/** One "hearts" document: the catalogue name (also its identifier) and its count. */
export const HeartRecordSchema = Type.Object({ name: Type.String(), value: Type.Integer() });
export type HeartRecordWire = Static<typeof HeartRecordSchema>;

/** Path of a heart write: the catalogue name. */
export const HeartParamsSchema = Type.Object({ name: Type.String({ minLength: 1, maxLength: MAX_ID_LENGTH }) });
export type HeartParams = Static<typeof HeartParamsSchema>;

/** The count after a give. */
export const HeartCountAnswerSchema = Type.Object({ value: Type.Integer() });
export type HeartCountAnswer = Static<typeof HeartCountAnswerSchema>;

/** The count after a withdrawal; `null` when there was no document (and nothing was written). */
export const WithdrawAnswerSchema = Type.Object({ value: Type.Union([Type.Integer(), Type.Null()]) });
export type WithdrawAnswer = Static<typeof WithdrawAnswerSchema>;

/** The most-hearted document; `null` when nobody has given a heart. */
export const TopHeartAnswerSchema = Type.Object({ heart: Type.Union([HeartRecordSchema, Type.Null()]) });
export type TopHeartAnswer = Static<typeof TopHeartAnswerSchema>;

/** Every hearts document. */
export const HeartsAnswerSchema = Type.Object({ hearts: Type.Array(HeartRecordSchema) });
export type HeartsAnswer = Static<typeof HeartsAnswerSchema>;

/** A request without a querystring. */
export const NoQuerySchema = Type.Object({}, { additionalProperties: false });
