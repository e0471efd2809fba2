/**
 * Every failure becomes a JSON answer `{statusCode, error, message}`. Bad input of any kind
 * (malformed JSON, wrong content type, oversize body, wrong types) is a 4xx with a message that
 * says what is wrong; only a fault of the server itself is a 500, logged with its stack.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';

function answer(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const where = error.validationContext ?? 'request';
      return reply.code(400).send(answer(400, `invalid ${where}: ${error.message}`));
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      const type = request.headers['content-type'] ?? 'none';
      return reply.code(415).send(answer(415, `content type ${type} is not accepted here; send application/json`));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(answer(status, error.message));
    }
    request.log.error({ err: error }, 'server: request failed');
    return reply.code(500).send(answer(500, 'the server failed to handle this request'));
  });
}
