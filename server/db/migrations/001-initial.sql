-- One row per catalogue entry that has ever received a heart.
CREATE TABLE hearts (
  name  TEXT PRIMARY KEY NOT NULL,
  value INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX hearts_by_value ON hearts (value DESC, name);

-- Requested features shown on the settings page; only the CLI writes them.
CREATE TABLE development_items (
  id          TEXT PRIMARY KEY NOT NULL,
  title       TEXT NOT NULL,
  description TEXT NOT NULL,
  status      TEXT NOT NULL COLLATE BINARY,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Remote configuration parameters (text values).
CREATE TABLE remote_config (
  key   TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
) WITHOUT ROWID;

-- Feedback messages kept while no chat webhook is configured; body is the JSON as received.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  body        TEXT NOT NULL
);

-- Analytics events, crash-log lines and non-fatal error records, in arrival order.
CREATE TABLE telemetry (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  kind        TEXT NOT NULL CHECK (kind IN ('event', 'log', 'error')),
  name        TEXT,
  params      TEXT,
  line        TEXT,
  message     TEXT,
  stack       TEXT
);
CREATE INDEX telemetry_by_kind ON telemetry (kind, id);
