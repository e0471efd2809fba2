-- Crowd shows: a show's join code, title and zones, the SHA-256 hash of its host secret (never the
-- secret itself), and its cues. Times are milliseconds since the Unix epoch on the cloud's clock.
CREATE TABLE shows (
  code           TEXT    PRIMARY KEY,
  title          TEXT    NOT NULL,
  -- The zone names as a JSON array, in the host's order (a wave runs in that order).
  zones          TEXT    NOT NULL,
  secret_hash    BLOB    NOT NULL CHECK (length(secret_hash) = 32),
  -- The number of the show's latest cue; it only grows, so it also orders the show's states.
  last_seq       INTEGER NOT NULL DEFAULT 0,
  created_at_ms  INTEGER NOT NULL,
  -- The last cue, or the last time a phone was seen following the show.
  active_at_ms   INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX shows_active ON shows (active_at_ms);

CREATE TABLE show_cues (
  code           TEXT    NOT NULL,
  seq            INTEGER NOT NULL,
  color          TEXT    NOT NULL,
  brightness     REAL    NOT NULL,
  effect         TEXT    NOT NULL CHECK (effect IN ('steady', 'blink', 'pulse', 'strobe', 'wave')),
  rate           REAL    NOT NULL,
  -- NULL: for everyone.
  zone           TEXT,
  at_ms          REAL    NOT NULL,
  accepted_at_ms INTEGER NOT NULL,
  PRIMARY KEY (code, seq)
) WITHOUT ROWID;
