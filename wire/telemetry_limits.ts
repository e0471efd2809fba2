/**
 * Length limits of the telemetry sink's record fields, shared by the sink's schema and the
 * client, which cuts its texts to fit so that one long record cannot sink a whole batch.
 */
export const TELEMETRY_LIMITS = {
  name: 200,
  paramKey: 100,
  paramValue: 1000,
  params: 25,
  line: 10_000,
  message: 10_000,
  stack: 50_000,
} as const;
