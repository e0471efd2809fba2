import type { StoredTelemetry, TelemetryKind, TelemetryRecord } from '../../wire';
import type { Db } from '../db/database';

interface TelemetryRow {
  id: number;
  received_at: string;
  kind: TelemetryKind;
  name: string | null;
  params: string | null;
  line: string | null;
  message: string | null;
  stack: string | null;
}

/** Which records to read: after an arrival number, of one kind, at most `limit`. */
export interface TelemetryFilter {
  readonly kind?: TelemetryKind;
  readonly after?: number;
  readonly limit: number;
}

function fromRow(row: TelemetryRow): StoredTelemetry {
  const base = { id: row.id, receivedAt: row.received_at };
  switch (row.kind) {
    case 'event':
      return {
        ...base,
        kind: 'event',
        name: row.name ?? '',
        ...(row.params !== null ? { params: JSON.parse(row.params) as Record<string, string> } : {}),
      };
    case 'log':
      return { ...base, kind: 'log', line: row.line ?? '' };
    case 'error':
      return { ...base, kind: 'error', message: row.message ?? '', ...(row.stack !== null ? { stack: row.stack } : {}) };
  }
}

/** How much telemetry is kept: the newest records within both bounds, oldest dropped first. */
export interface TelemetryRetention {
  /** Most bytes of text held (see the usage table's migration for what counts). */
  readonly maxBytes: number;
  /** Oldest record kept, as an age in milliseconds. */
  readonly maxAgeMs: number;
}

/** What one pruning dropped and what it kept. */
export interface PruneResult {
  readonly dropped: number;
  readonly keptBytes: number;
}

/** The telemetry sink's table, in arrival order. */
export class TelemetryRepository {
  private readonly insert;
  private readonly selectAfter;
  private readonly selectKindAfter;
  private readonly selectLatest;
  private readonly selectLatestOfKind;
  private readonly insertBatch;
  private readonly selectUsage;
  private readonly oldestSizes;
  private readonly deleteThrough;
  private readonly deleteOlderThan;
  private readonly countRows;

  /** Without `retention` nothing is ever dropped by a write; `prune` then takes its bounds. */
  constructor(
    db: Db,
    private readonly retention?: TelemetryRetention,
  ) {
    this.selectUsage = db.prepare<[], { bytes: number }>('SELECT bytes FROM telemetry_usage WHERE singleton = 1');
    this.oldestSizes = db.prepare<[], { id: number; bytes: number }>(
      `SELECT id, 48 + COALESCE(length(CAST(name AS BLOB)), 0) + COALESCE(length(CAST(params AS BLOB)), 0)
         + COALESCE(length(CAST(line AS BLOB)), 0) + COALESCE(length(CAST(message AS BLOB)), 0)
         + COALESCE(length(CAST(stack AS BLOB)), 0) AS bytes
       FROM telemetry ORDER BY id`,
    );
    this.deleteThrough = db.prepare<[number]>('DELETE FROM telemetry WHERE id <= ?');
    // Arrival numbers follow arrival times, so the first young record bounds the old ones.
    this.deleteOlderThan = db.prepare<[string]>(
      `DELETE FROM telemetry WHERE id < COALESCE(
         (SELECT id FROM telemetry WHERE received_at >= ? ORDER BY id LIMIT 1),
         (SELECT MAX(id) + 1 FROM telemetry))`,
    );
    this.countRows = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM telemetry');
    this.insert = db.prepare<[string, string | null, string | null, string | null, string | null, string | null]>(
      'INSERT INTO telemetry (kind, name, params, line, message, stack) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.selectAfter = db.prepare<[number, number], TelemetryRow>('SELECT * FROM telemetry WHERE id > ? ORDER BY id LIMIT ?');
    this.selectKindAfter = db.prepare<[string, number, number], TelemetryRow>(
      'SELECT * FROM telemetry WHERE kind = ? AND id > ? ORDER BY id LIMIT ?',
    );
    this.selectLatest = db.prepare<[number], TelemetryRow>(
      'SELECT * FROM (SELECT * FROM telemetry ORDER BY id DESC LIMIT ?) ORDER BY id',
    );
    this.selectLatestOfKind = db.prepare<[string, number], TelemetryRow>(
      'SELECT * FROM (SELECT * FROM telemetry WHERE kind = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
    );
    this.insertBatch = db.transaction((records: readonly TelemetryRecord[]) => {
      for (const record of records) {
        switch (record.kind) {
          case 'event':
            this.insert.run('event', record.name, record.params ? JSON.stringify(record.params) : null, null, null, null);
            break;
          case 'log':
            this.insert.run('log', null, null, record.line, null, null);
            break;
          case 'error':
            this.insert.run('error', null, null, null, record.message, record.stack ?? null);
            break;
        }
      }
    });
  }

  /**
   * Stores a batch in one transaction: all of it or, on failure, none. Beyond the size bound the
   * oldest records make room, so the sink never holds more than its bound after a write.
   */
  addBatch(records: readonly TelemetryRecord[]): void {
    this.insertBatch(records);
    if (this.retention && this.usedBytes() > this.retention.maxBytes) this.dropBeyond(this.retention.maxBytes);
  }

  /** Bytes of text held now. */
  usedBytes(): number {
    return this.selectUsage.get()?.bytes ?? 0;
  }

  /** Number of records held now. */
  count(): number {
    return this.countRows.get()?.n ?? 0;
  }

  /** Drops records older than the age bound, then the oldest beyond the size bound. */
  prune(retention: TelemetryRetention | undefined = this.retention, now: number = Date.now()): PruneResult {
    if (!retention) return { dropped: 0, keptBytes: this.usedBytes() };
    const cutoff = new Date(now - retention.maxAgeMs).toISOString();
    const dropped = this.deleteOlderThan.run(cutoff).changes + this.dropBeyond(retention.maxBytes);
    return { dropped, keptBytes: this.usedBytes() };
  }

  /** Drops the fewest oldest records that bring the total to `maxBytes` or below. */
  private dropBeyond(maxBytes: number): number {
    const excess = this.usedBytes() - maxBytes;
    if (excess <= 0) return 0;
    let freed = 0;
    let last: number | undefined;
    // Reads only as far as the oldest records that must go.
    for (const row of this.oldestSizes.iterate()) {
      freed += row.bytes;
      last = row.id;
      if (freed >= excess) break;
    }
    return last === undefined ? 0 : this.deleteThrough.run(last).changes;
  }

  list(filter: TelemetryFilter): StoredTelemetry[] {
    const after = filter.after ?? 0;
    const rows = filter.kind
      ? this.selectKindAfter.all(filter.kind, after, filter.limit)
      : this.selectAfter.all(after, filter.limit);
    return rows.map(fromRow);
  }

  /** The newest `limit` records (of one kind), oldest first (for the CLI's tail). */
  latest(limit: number, kind?: TelemetryKind): StoredTelemetry[] {
    const rows = kind ? this.selectLatestOfKind.all(kind, limit) : this.selectLatest.all(limit);
    return rows.map(fromRow);
  }
}
