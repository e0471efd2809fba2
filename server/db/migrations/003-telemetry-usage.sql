-- Bytes of text the telemetry sink holds, kept exact by triggers, so that every process (server
-- workers, the CLI) sees the same total and the size cap never needs a scan of the table.
-- A record counts the UTF-8 bytes of its texts and 48 bytes for its id, time and kind.
CREATE TABLE telemetry_usage (
  singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
  bytes     INTEGER NOT NULL
);
INSERT INTO telemetry_usage (singleton, bytes)
SELECT 1, COALESCE(SUM(48 + COALESCE(length(CAST(name AS BLOB)), 0) + COALESCE(length(CAST(params AS BLOB)), 0)
  + COALESCE(length(CAST(line AS BLOB)), 0) + COALESCE(length(CAST(message AS BLOB)), 0)
  + COALESCE(length(CAST(stack AS BLOB)), 0)), 0)
FROM telemetry;

CREATE TRIGGER telemetry_usage_on_insert AFTER INSERT ON telemetry BEGIN
  UPDATE telemetry_usage SET bytes = bytes + 48 + COALESCE(length(CAST(NEW.name AS BLOB)), 0)
    + COALESCE(length(CAST(NEW.params AS BLOB)), 0) + COALESCE(length(CAST(NEW.line AS BLOB)), 0)
    + COALESCE(length(CAST(NEW.message AS BLOB)), 0) + COALESCE(length(CAST(NEW.stack AS BLOB)), 0)
  WHERE singleton = 1;
END;

CREATE TRIGGER telemetry_usage_on_delete AFTER DELETE ON telemetry BEGIN
  UPDATE telemetry_usage SET bytes = bytes - 48 - COALESCE(length(CAST(OLD.name AS BLOB)), 0)
    - COALESCE(length(CAST(OLD.params AS BLOB)), 0) - COALESCE(length(CAST(OLD.line AS BLOB)), 0)
    - COALESCE(length(CAST(OLD.message AS BLOB)), 0) - COALESCE(length(CAST(OLD.stack AS BLOB)), 0)
  WHERE singleton = 1;
END;
