-- Worker processes alive, as on PostgreSQL: each renews its row, so the queue's figures can tell
-- how many workers serve it. slots: the tasks the process draws at once.
CREATE TABLE queue_workers (
  id TEXT PRIMARY KEY,
  lease_until INTEGER NOT NULL,
  slots INTEGER NOT NULL DEFAULT 0
);
