/**
 * The telemetry sink's API: `POST /api/telemetry` takes a batch of records, `GET /api/telemetry`
 * reads them back in arrival order with their arrival number and time.
 */
import { Type, type Static } from 'typebox';
import { TELEMETRY_LIMITS } from './telemetry_limits';

/** Largest telemetry batch, in bytes. */
export const TELEMETRY_BODY_LIMIT = 256 * 1024;
/** Most records in one batch. */
export const MAX_BATCH_RECORDS = 200;

/** Text parameters of an event. */
const EventParamsSchema = Type.Unsafe<Readonly<Record<string, string>>>({
  type: 'object',
  maxProperties: TELEMETRY_LIMITS.params,
  propertyNames: { maxLength: TELEMETRY_LIMITS.paramKey },
  additionalProperties: { type: 'string', maxLength: TELEMETRY_LIMITS.paramValue },
});

/** An analytics event; screen views are the event "screen_view" with {screen_name}. */
export const EventRecordSchema = Type.Object(
  {
    kind: Type.Literal('event'),
    name: Type.String({ minLength: 1, maxLength: TELEMETRY_LIMITS.name }),
    params: Type.Optional(EventParamsSchema),
  },
  { additionalProperties: false },
);
export type EventRecord = Static<typeof EventRecordSchema>;

/** A breadcrumb line of the crash reporter. */
export const LogRecordSchema = Type.Object(
  { kind: Type.Literal('log'), line: Type.String({ maxLength: TELEMETRY_LIMITS.line }) },
  { additionalProperties: false },
);
export type LogRecord = Static<typeof LogRecordSchema>;

/** A non-fatal error record. */
export const ErrorRecordSchema = Type.Object(
  {
    kind: Type.Literal('error'),
    message: Type.String({ maxLength: TELEMETRY_LIMITS.message }),
    stack: Type.Optional(Type.String({ maxLength: TELEMETRY_LIMITS.stack })),
  },
  { additionalProperties: false },
);
export type ErrorRecord = Static<typeof ErrorRecordSchema>;

/** One record of a batch; its "kind" picks the branch, so a refusal names that branch's fault. */
export const TelemetryRecordSchema = Type.Unsafe<EventRecord | LogRecord | ErrorRecord>({
  type: 'object',
  required: ['kind'],
  discriminator: { propertyName: 'kind' },
  oneOf: [EventRecordSchema, LogRecordSchema, ErrorRecordSchema],
});
export type TelemetryRecord = Static<typeof TelemetryRecordSchema>;
export type TelemetryKind = TelemetryRecord['kind'];

/** The body of `POST /api/telemetry`. */
export const TelemetryBatchSchema = Type.Object(
  { records: Type.Array(TelemetryRecordSchema, { minItems: 1, maxItems: MAX_BATCH_RECORDS }) },
  { additionalProperties: false },
);
export type TelemetryBatch = Static<typeof TelemetryBatchSchema>;

/** The answer to a stored batch (202). */
export const TelemetryStoredAnswerSchema = Type.Object({ stored: Type.Integer() });
export type TelemetryStoredAnswer = Static<typeof TelemetryStoredAnswerSchema>;

/** Which records a read wants: of one kind, after an arrival number, at most `limit`. */
export const TelemetryReadQuerySchema = Type.Object(
  {
    kind: Type.Optional(Type.Enum(['event', 'log', 'error'])),
    after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  },
  { additionalProperties: false },
);
export type TelemetryReadQuery = Static<typeof TelemetryReadQuerySchema>;

/** A stored record: what arrived, with its arrival number and time. */
export type StoredTelemetry = TelemetryRecord & { readonly id: number; readonly receivedAt: string };

/** The answer of a read. */
export interface TelemetryReadAnswer {
  readonly records: StoredTelemetry[];
}
