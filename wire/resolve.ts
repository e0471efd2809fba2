/**
 * Host-name resolution for the web app's connectivity check, and the health probe:
 * `GET /api/resolve?host=…` and `GET /api/health`.
 */
import { Type, type Static } from 'typebox';

/** Which host to resolve. */
export const ResolveQuerySchema = Type.Object(
  { host: Type.String({ minLength: 1, maxLength: 253 }) },
  { additionalProperties: false },
);
export type ResolveQuery = Static<typeof ResolveQuerySchema>;

/** The host's addresses. */
export const ResolveAnswerSchema = Type.Object({ addresses: Type.Array(Type.String()) });
export type ResolveAnswer = Static<typeof ResolveAnswerSchema>;

/** The health probe's answer. */
export const HealthAnswerSchema = Type.Object({ status: Type.Literal('ok') });
