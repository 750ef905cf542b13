-- Operator console: curation columns, sessions, audit log and configuration history.

-- Rows are hidden or marked deleted rather than removed, so an id is never handed out twice
-- and an app holding a stale id finds nothing instead of another record.
ALTER TABLE classifications ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE classifications ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
ALTER TABLE classifications ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

ALTER TABLE inspirations ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE inspirations ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
ALTER TABLE inspirations ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
-- An uploaded or generated picture in the object store; without one the catalogue draws it.
ALTER TABLE inspirations ADD COLUMN picture_key TEXT;

ALTER TABLE styles ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE styles ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
ALTER TABLE styles ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE styles ADD COLUMN picture_key TEXT;
-- The style's own words for the engines ({prompt} marks the user's); empty: the built-in ones.
ALTER TABLE styles ADD COLUMN prompt_template TEXT NOT NULL DEFAULT '';

ALTER TABLE prompt_words ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
ALTER TABLE prompt_words ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
ALTER TABLE prompt_words ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE prompt_words ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
UPDATE prompt_words SET sort = id;

-- Only a hash of the session id is kept, so a copy of the database opens no session.
CREATE TABLE admin_sessions (
  id_hash TEXT PRIMARY KEY,
  csrf TEXT NOT NULL,
  actor TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

CREATE TABLE admin_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT
);

-- Every saved value of a remote configuration key; the newest row per key is the live one.
CREATE TABLE config_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  text TEXT NOT NULL,
  actor TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX config_history_by_key ON config_history (key, id);
