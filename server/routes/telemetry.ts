/**
 * The telemetry sink. `POST /api/telemetry` stores a batch of analytics events, crash-log lines
 * and non-fatal error records; `GET /api/telemetry` reads them back in arrival order, for the
 * operator and the browser tests only: loopback callers, or callers with the admin token.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { CloudContext } from '../context';
import { HttpError } from '../http_error';
import { judgeLocalCaller, ownHostNames } from '../plugins/loopback';
import type { TelemetryKind, TelemetryRecord } from '../repositories/telemetry';
import { TELEMETRY_LIMITS } from '../../src/platform/telemetry/limits';

/** Largest telemetry batch, in bytes. */
export const TELEMETRY_BODY_LIMIT = 256 * 1024;
/** Most records in one batch. */
export const MAX_BATCH_RECORDS = 200;
/** Most records one read returns. */
const MAX_READ_RECORDS = 1000;


/** One record of a batch; its "kind" picks the branch. */
const recordSchema = {
  type: 'object',
  required: ['kind'],
  discriminator: { propertyName: 'kind' },
  oneOf: [
    {
      type: 'object',
      additionalProperties: false,
      required: ['kind', 'name'],
      properties: {
        kind: { const: 'event' },
        name: { type: 'string', minLength: 1, maxLength: TELEMETRY_LIMITS.name },
        params: {
          type: 'object',
          maxProperties: TELEMETRY_LIMITS.params,
          propertyNames: { maxLength: TELEMETRY_LIMITS.paramKey },
          additionalProperties: { type: 'string', maxLength: TELEMETRY_LIMITS.paramValue },
        },
      },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['kind', 'line'],
      properties: { kind: { const: 'log' }, line: { type: 'string', maxLength: TELEMETRY_LIMITS.line } },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['kind', 'message'],
      properties: {
        kind: { const: 'error' },
        message: { type: 'string', maxLength: TELEMETRY_LIMITS.message },
        stack: { type: 'string', maxLength: TELEMETRY_LIMITS.stack },
      },
    },
  ],
} as const;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function hasAdminToken(request: FastifyRequest, token: string): boolean {
  if (token === '') return false;
  const header = request.headers.authorization ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  // Hashing first gives equal lengths, so the comparison takes the same time for any guess.
  return match?.[1] !== undefined && timingSafeEqual(digest(match[1]), digest(token));
}

export const telemetryRoutes: FastifyPluginAsync<CloudContext> = async (app, ctx) => {
  const ownNames = ownHostNames(ctx.settings.host);
  // A page that is going away sends its last batch with sendBeacon, whose cross-origin form
  // must be text/plain; only this route takes that type, and reads it as JSON.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));

  app.post<{ Body: { records: TelemetryRecord[] } }>(
    '/api/telemetry',
    {
      bodyLimit: TELEMETRY_BODY_LIMIT,
      config: { rateLimit: { max: ctx.settings.rateTelemetryMax, timeWindow: ctx.settings.rateWindowMs } },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['records'],
          properties: { records: { type: 'array', minItems: 1, maxItems: MAX_BATCH_RECORDS, items: recordSchema } },
        },
      },
    },
    async (request, reply) => {
      await ctx.writes.run(() => ctx.telemetry.addBatch(request.body.records));
      return reply.code(202).send({ stored: request.body.records.length });
    },
  );

  app.get<{ Querystring: { kind?: TelemetryKind; after?: string; limit?: string } }>(
    '/api/telemetry',
    {
      config: { rateLimit: { max: ctx.settings.rateReadMax, timeWindow: ctx.settings.rateWindowMs } },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            kind: { type: 'string', enum: ['event', 'log', 'error'] },
            after: { type: 'string', pattern: '^[0-9]{1,15}$' },
            limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
          },
        },
      },
    },
    async (request, reply) => {
      if (!hasAdminToken(request, ctx.settings.adminToken)) {
        const caller = judgeLocalCaller(request, ownNames);
        if (caller === 'foreign-host') throw new HttpError(403, 'this server does not answer to that host name here');
        if (caller === 'remote') {
          reply.header('www-authenticate', 'Bearer');
          throw new HttpError(401, 'reading telemetry needs the admin token (Authorization: Bearer …)');
        }
      }
      const { kind, after, limit } = request.query;
      const count = limit === undefined ? MAX_READ_RECORDS : Math.min(Number(limit), MAX_READ_RECORDS);
      reply.header('cache-control', 'no-store');
      return {
        records: ctx.telemetry.list({
          ...(kind ? { kind } : {}),
          ...(after !== undefined ? { after: Number(after) } : {}),
          limit: count,
        }),
      };
    },
  );
};
