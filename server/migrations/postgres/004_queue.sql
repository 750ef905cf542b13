-- Leases: a running task belongs to one worker until lease_until (epoch ms); after that another
-- worker may take it, and that claim counts as a further attempt.
ALTER TABLE tasks ADD COLUMN owner TEXT;
-- The object a worker is about to store; a worker that died leaves it for the next to delete.
ALTER TABLE tasks ADD COLUMN pending_key TEXT;
ALTER TABLE tasks ADD COLUMN lease_until BIGINT;
-- Devices take turns: a device's n-th waiting task is served in round n.
ALTER TABLE tasks ADD COLUMN turn BIGINT NOT NULL DEFAULT 0;
ALTER TABLE tasks ADD COLUMN queued_ms BIGINT NOT NULL DEFAULT 0;
CREATE INDEX tasks_by_turn ON tasks (status, turn, id);
CREATE INDEX tasks_unfinished_by_user ON tasks (user_id, status);

ALTER TABLE pictures ADD CONSTRAINT pictures_one_per_task UNIQUE (task_id, status);
