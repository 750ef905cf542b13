-- Devices are the users: one row per machineSerialNumber.
-- AUTOINCREMENT: ids of deleted rows are never handed out again, so a stale id finds nothing.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device TEXT NOT NULL UNIQUE,
  nick_name TEXT,
  head_key TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE styles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  api_name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE classifications (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- kind: 'classify' (a picture of a classification), 'model' (model inspiration), 'guide'.
CREATE TABLE inspirations (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('classify', 'model', 'guide')),
  classification_id INTEGER REFERENCES classifications(id),
  type INTEGER NOT NULL,
  prompt TEXT NOT NULL,
  negative_prompt TEXT NOT NULL,
  style_id INTEGER NOT NULL REFERENCES styles(id),
  size_type INTEGER NOT NULL,
  steps INTEGER NOT NULL,
  cfg REAL NOT NULL,
  sort INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX inspirations_by_kind ON inspirations (kind, classification_id, sort, id);
CREATE INDEX inspirations_by_type ON inspirations (kind, type, sort, id);

CREATE TABLE prompt_words (
  id INTEGER PRIMARY KEY,
  prompt TEXT NOT NULL,
  style_id INTEGER NOT NULL REFERENCES styles(id)
);

CREATE TABLE previews (
  id INTEGER PRIMARY KEY,
  prompt TEXT NOT NULL,
  style_id INTEGER NOT NULL REFERENCES styles(id),
  sort INTEGER NOT NULL
);

-- Pictures a device put into the object store through a presigned address.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('img2img', 'avatar')),
  object_key TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_by_user ON uploads (user_id);

-- One row per generation request; its id is the reportId the client polls for.
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('text2img', 'img2img', 'inspiration', 'guide', 'hd')),
  status TEXT NOT NULL CHECK (status IN ('queued', 'running', 'done', 'failed')),
  prompt TEXT NOT NULL,
  style_id INTEGER NOT NULL,
  size_type INTEGER NOT NULL,
  similar REAL NOT NULL,
  cfg_scale REAL NOT NULL,
  sample_steps REAL NOT NULL,
  source_key TEXT,
  source_picture_id INTEGER,
  inspiration_id INTEGER,
  channel TEXT NOT NULL,
  adid TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX tasks_by_status ON tasks (status, id);
CREATE INDEX tasks_by_user ON tasks (user_id);
CREATE UNIQUE INDEX tasks_one_hd_per_picture ON tasks (source_picture_id) WHERE kind = 'hd';

-- Finished pictures; status 5 is a generated picture, 10 its HD version.
CREATE TABLE pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  report_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  style_id INTEGER NOT NULL,
  result_key TEXT,
  blocked INTEGER NOT NULL DEFAULT 0,
  param_key TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX pictures_by_user ON pictures (user_id, id DESC);
