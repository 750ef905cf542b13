-- What the console edits lives here, so every process sharing the database serves one value.

-- The remote configuration values (and the console's own settings), each with the version its
-- last save gave it; a save names the version it edited, so two saves never cross.
CREATE TABLE shared_config (
  key TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  version INTEGER NOT NULL,
  actor TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- One row that moves on every save: a process tells with one cheap read that it is behind.
-- `imported` is set once a data folder's remote-config.json was taken in (or found absent).
CREATE TABLE shared_config_mark (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  imported INTEGER NOT NULL DEFAULT 0
);
INSERT INTO shared_config_mark (id, version) VALUES (1, 0);

-- Operator accounts; only a hash of each sign-in token is kept.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('viewer', 'editor', 'admin')),
  token_hash TEXT NOT NULL UNIQUE,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  signed_in_at TEXT
);
-- Sessions opened before accounts came from the shared token, which is an administrator's.
ALTER TABLE admin_sessions ADD COLUMN role TEXT NOT NULL DEFAULT 'admin';
ALTER TABLE admin_sessions ADD COLUMN operator_id INTEGER;

-- Wrong sign-ins, shared by every process: the per-address lock and the fleet-wide limit.
CREATE TABLE console_sign_in_failures (
  address TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX console_sign_in_failures_by_address ON console_sign_in_failures (address, at_ms);
CREATE INDEX console_sign_in_failures_by_time ON console_sign_in_failures (at_ms);
