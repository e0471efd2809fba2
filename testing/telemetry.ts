/**
 * Telemetry as the cloud's sink gives it back to a reader: what the app logged, in arrival order.
 */
import type { ErrorRecord, EventRecord, LogRecord, StoredTelemetry, TelemetryReadAnswer } from '../wire/telemetry';

type KindFields = Omit<EventRecord, 'kind'> & Omit<LogRecord, 'kind'> & Omit<ErrorRecord, 'kind'>;

/**
 * One stored record as `GET /api/telemetry` answers it, with the other kinds' fields readable as
 * absent, so that a test can filter by `name` or `line` without narrowing first.
 */
export type TelemetryRecord = StoredTelemetry & Partial<KindFields>;

/** Reads the sink of the cloud at `url`, optionally only records of one kind. */
export async function readTelemetry(url: string, kind?: TelemetryRecord['kind']): Promise<TelemetryRecord[]> {
  const response = await fetch(`${url}/api/telemetry${kind ? `?kind=${kind}` : ''}`);
  if (!response.ok) throw new Error(`testing: telemetry read answered ${response.status}`);
  return ((await response.json()) as TelemetryReadAnswer).records as TelemetryRecord[];
}
