-- Each process of the fleet, as it last told: what it runs and when it last did. The queue's
-- lease rows say only whether a pool lives; operators need the host, role, engines and slots.
CREATE TABLE fleet_processes (
  id TEXT PRIMARY KEY,
  queue_id TEXT,
  host TEXT NOT NULL,
  pid INTEGER NOT NULL,
  role TEXT NOT NULL,
  engines TEXT NOT NULL,
  slots INTEGER NOT NULL,
  started_at TEXT NOT NULL,
  heartbeat_ms INTEGER NOT NULL
);

-- Console lists page by id, newest first, under their filters.
CREATE INDEX tasks_by_kind ON tasks (kind, id);
CREATE INDEX admin_audit_by_actor ON admin_audit (actor, id);
CREATE INDEX admin_audit_by_time ON admin_audit (at);
CREATE INDEX inspirations_by_sort ON inspirations (deleted, sort, id);

-- A bulk action is one entry that says how many rows it changed.
ALTER TABLE admin_audit ADD COLUMN count INTEGER;
