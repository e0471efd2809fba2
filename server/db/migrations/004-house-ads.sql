-- House advertisements: the creatives the cloud serves to the browser app, with their counts,
-- and the ad server's own settings.
CREATE TABLE house_ads (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  kind        TEXT    NOT NULL CHECK (kind IN ('banner', 'interstitial', 'rewarded')),
  title       TEXT    NOT NULL CHECK (length(title) BETWEEN 1 AND 200),
  link        TEXT    NOT NULL DEFAULT '',
  image       BLOB    NOT NULL,
  width       INTEGER NOT NULL CHECK (width > 0),
  height      INTEGER NOT NULL CHECK (height > 0),
  impressions INTEGER NOT NULL DEFAULT 0,
  clicks      INTEGER NOT NULL DEFAULT 0,
  rewards     INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT    NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX house_ads_kind ON house_ads (kind);

CREATE TABLE house_ad_settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- fill: the share of requests that get a creative (0..1); rewarded_seconds: how long a rewarded
-- creative plays before it grants the reward; seeded: whether the first start stored the seeds.
INSERT INTO house_ad_settings (key, value) VALUES ('fill', '1'), ('rewarded_seconds', '15'), ('seeded', '0');
