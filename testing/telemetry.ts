/**
 * Telemetry as the cloud's sink gives it back to a reader: what the app logged, in arrival order.
 * The record type is the harness's own view of the read answer (with the sink's `id`).
 */

/** One stored telemetry record, as `GET /api/telemetry` answers it. */
export interface TelemetryRecord {
  readonly id: number;
  readonly kind: 'event' | 'log' | 'error';
  readonly name?: string;
  readonly params?: Record<string, string>;
  readonly line?: string;
  readonly message?: string;
  readonly stack?: string;
}

/** Reads the sink of the cloud at `url`, optionally only records of one kind. */
export async function readTelemetry(url: string, kind?: TelemetryRecord['kind']): Promise<TelemetryRecord[]> {
  const response = await fetch(`${url}/api/telemetry${kind ? `?kind=${kind}` : ''}`);
  if (!response.ok) throw new Error(`testing: telemetry read answered ${response.status}`);
  return ((await response.json()) as { records: TelemetryRecord[] }).records;
}
