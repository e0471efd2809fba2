/** The answer of every refused or failed request. */
import { Type, type Static } from 'typebox';

/** `{"statusCode", "error", "message"}`: the status, its name and what was wrong. */
export const ErrorAnswerSchema = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});
export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;
