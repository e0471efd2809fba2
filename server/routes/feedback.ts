/**
 * `POST /api/feedback`: the app posts its feedback chat message here instead of to the chat
 * service, which holds the secret webhook only on the server. The answer is 200 exactly when
 * the message was delivered to the chat service (or, without a webhook, stored).
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CloudContext } from '../context';
import { FEEDBACK_BODY_LIMIT, feedbackMessageSchema } from '../feedback/message_schema';
import { createFeedbackRelay } from '../feedback/relay';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body exactly as it arrived (feedback route only). */
    rawBody?: string;
  }
}

export const feedbackRoutes: FastifyPluginAsync<CloudContext> = async (app, ctx) => {
  const relay = createFeedbackRelay(ctx.settings.feedbackWebhook, ctx.feedback);
  const parseJson = app.getDefaultJsonParser('error', 'error');

  // The message is forwarded byte for byte, so keep the text next to the parsed body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    request.rawBody = text;
    parseJson(request, text, done);
  });

  app.post(
    '/api/feedback',
    {
      bodyLimit: FEEDBACK_BODY_LIMIT,
      config: { rateLimit: { max: ctx.settings.rateFeedbackMax, timeWindow: ctx.settings.rateWindowMs } },
      schema: { body: feedbackMessageSchema },
    },
    async (request, reply) => {
      const outcome = await relay(request.rawBody ?? JSON.stringify(request.body), request.log);
      switch (outcome.kind) {
        case 'delivered':
          return reply.code(200).send({ delivered: true });
        case 'stored':
          request.log.info({ id: outcome.id }, 'feedback: stored (no webhook configured)');
          return reply.code(200).send({ delivered: false, stored: true });
        case 'refused':
        case 'unreachable':
          return reply.code(502).send({
            statusCode: 502,
            error: 'Bad Gateway',
            message: 'the chat service did not accept the message; try again later',
          });
      }
    },
  );
};
