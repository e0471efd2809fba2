/**
 * Opens the SQLite file the way every process of the cloud (server, CLI, bench) must open it:
 * write-ahead log, synchronous NORMAL (a crash of the process loses no commit; only a power cut
 * can lose the last ones), a busy timeout so that the CLI and the server wait for each other
 * instead of failing, and the numbered migrations applied.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

/** How long a write waits for another process's lock before it fails, in milliseconds. */
export const BUSY_TIMEOUT_MS = 5000;

/** Folder of the numbered migrations, `NNN-name.sql`, applied in number order. */
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

function readMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d+)-(.+)\.sql$/.exec(file);
      if (!match) throw new Error(`db: migration file "${file}" is not named NNN-name.sql`);
      return { version: Number(match[1]), name: match[2] ?? file, sql: readFileSync(join(dir, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`db: migration ${index + 1} is missing`);
  });
  return migrations;
}

/** Applies every migration the database has not seen, each in its own transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const applied = db.prepare<[], { version: number }>('SELECT version FROM schema_migrations');
  const record = db.prepare<[number, string]>('INSERT INTO schema_migrations (version, name) VALUES (?, ?)');
  let count = 0;
  // IMMEDIATE: two processes starting on a fresh file must not both apply migration 1.
  const applyPending = db.transaction(() => {
    const done = new Set(applied.all().map((row) => row.version));
    for (const migration of readMigrations(dir)) {
      if (done.has(migration.version)) continue;
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
      count += 1;
    }
  });
  applyPending.immediate();
  return count;
}

/** Opens (creating when missing) and migrates the database at `path`; ":memory:" works too. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}

/** Closes the database; the last connection to close folds the write-ahead log into the file. */
export function closeDatabase(db: Db): void {
  if (db.open) db.close();
}
