/** The telemetry sink stays within its size and age, dropping the oldest records first. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../cli/commands';
import { closeDatabase, openDatabase, type Db } from '../db/database';
import { startTestCloud } from '../testing/test_app';
import type { TelemetryRecord } from '../../wire';
import { TelemetryRepository } from './telemetry';

const MB = 1024 * 1024;
const DAY = 86_400_000;

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vemora-telemetry-'));
  db = openDatabase(join(dir, 'cloud.sqlite'));
});
afterEach(() => {
  closeDatabase(db);
  rmSync(dir, { recursive: true, force: true });
});

/** A log record of about `bytes` bytes, numbered so that the survivors can be told apart. */
const line = (n: number, bytes: number): TelemetryRecord => ({ kind: 'log', line: `${n}:`.padEnd(bytes, 'x') });

/** The exact size of what the table holds, by a full scan (what the usage total must equal). */
function scannedBytes(): number {
  const row = db
    .prepare<[], { bytes: number }>(
      `SELECT COALESCE(SUM(48 + COALESCE(length(CAST(name AS BLOB)), 0) + COALESCE(length(CAST(params AS BLOB)), 0)
         + COALESCE(length(CAST(line AS BLOB)), 0) + COALESCE(length(CAST(message AS BLOB)), 0)
         + COALESCE(length(CAST(stack AS BLOB)), 0)), 0) AS bytes FROM telemetry`,
    )
    .get();
  return row?.bytes ?? 0;
}

describe('telemetry retention', () => {
  it('keeps the newest records within the size bound, whatever arrives', () => {
    const repo = new TelemetryRepository(db, { maxBytes: 64 * 1024, maxAgeMs: 30 * DAY });
    for (let n = 0; n < 400; n += 1) repo.addBatch([line(n, 1000), { kind: 'event', name: `e${n}`, params: { k: '한글' } }]);
    expect(repo.usedBytes()).toBeLessThanOrEqual(64 * 1024);
    expect(repo.usedBytes()).toBe(scannedBytes());
    const kept = repo.list({ limit: 1000 });
    // Oldest first: what is left is one unbroken run that ends with the last arrival.
    expect(kept.at(-1)).toMatchObject({ kind: 'event', name: 'e399' });
    expect(kept.map((r) => r.id)).toEqual(kept.map((_, i) => (kept[0]?.id ?? 0) + i));
    expect(repo.usedBytes()).toBeGreaterThan(50 * 1024);
  });

  it('drops what is older than the age bound and keeps the rest', () => {
    const repo = new TelemetryRepository(db);
    repo.addBatch([line(1, 10), line(2, 10), line(3, 10)]);
    db.prepare(`UPDATE telemetry SET received_at = '2026-01-01T00:00:00.000Z' WHERE line LIKE '1:%' OR line LIKE '2:%'`).run();
    const result = repo.prune({ maxBytes: MB, maxAgeMs: 30 * DAY }, Date.parse('2026-03-01T00:00:00Z'));
    expect(result.dropped).toBe(2);
    expect(repo.list({ limit: 10 }).map((r) => (r.kind === 'log' ? r.line.slice(0, 2) : ''))).toEqual(['3:']);
    expect(result.keptBytes).toBe(scannedBytes());
  });

  it('holds the bound over HTTP: 100 batches of 250 KB leave at most the cap, newest kept', async () => {
    const cloud = await startTestCloud({ telemetryMaxMb: 1, rateTelemetryMax: 1000, logLevel: 'warn' });
    try {
      for (let n = 0; n < 100; n += 1) {
        const records = Array.from({ length: 25 }, (_, i) => line(n * 25 + i, 10_000));
        const response = await cloud.app.inject({ method: 'POST', url: '/api/telemetry', payload: { records } });
        expect(response.statusCode).toBe(202);
      }
      const repo = cloud.app.cloud.telemetry;
      expect(repo.usedBytes()).toBeLessThanOrEqual(MB);
      expect(repo.latest(1)).toMatchObject([{ kind: 'log', line: expect.stringMatching(/^2499:/) }]);
    } finally {
      await cloud.close();
    }
  });

  it('is pruned on demand from the command line with the configured bounds', async () => {
    const repo = new TelemetryRepository(db);
    for (let n = 0; n < 300; n += 1) repo.addBatch([line(n, 10_000)]);
    const out: string[] = [];
    const env = { VEMORA_DB: join(dir, 'cloud.sqlite'), VEMORA_TELEMETRY_MAX_MB: '1' };
    const code = await runCli(['telemetry', 'prune'], { log: (t) => out.push(t), error: (t) => out.push(t) }, env);
    expect(code).toBe(0);
    expect(out.join('\n')).toMatch(/^dropped 196 telemetry records \(older than 30 days or beyond 1 MB\); 1\.0 MB kept$/);
    expect(repo.usedBytes()).toBeLessThanOrEqual(MB);
    expect(repo.count()).toBe(104);
  });
});
