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

/** The telemetry sink's table, in arrival order. */
export class TelemetryRepository {
  private readonly insert;
  private readonly selectAfter;
  private readonly selectKindAfter;
  private readonly selectLatest;
  private readonly selectLatestOfKind;
  private readonly insertBatch;

  constructor(db: Db) {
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

  /** Stores a batch in one transaction: all of it or, on failure, none. */
  addBatch(records: readonly TelemetryRecord[]): void {
    this.insertBatch(records);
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
