-- What is known of a task under way, for the device waiting on it: our own queue position while
-- it waits, then what its engine tells. Kept beside the task rather than in it, so the queue's
-- own statements stay as they are. Every change bumps the device's picture version, so its next
-- poll answers anew.
CREATE TABLE task_progress (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
  -- The task's status it was written for; a row left from before the task moved on is not shown.
  phase TEXT NOT NULL CHECK (phase IN ('queued', 'running')),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  queue_position INTEGER,
  eta_seconds INTEGER,
  progress REAL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX task_progress_by_user ON task_progress (user_id);

CREATE TRIGGER task_progress_version_insert AFTER INSERT ON task_progress BEGIN
  UPDATE users SET pictures_version = pictures_version + 1 WHERE id = NEW.user_id;
END;

CREATE TRIGGER task_progress_version_update AFTER UPDATE ON task_progress BEGIN
  UPDATE users SET pictures_version = pictures_version + 1 WHERE id = NEW.user_id;
END;

CREATE TRIGGER task_progress_version_delete AFTER DELETE ON task_progress BEGIN
  UPDATE users SET pictures_version = pictures_version + 1 WHERE id = OLD.user_id;
END;

-- Claimed, handed back, finished or failed: what was known no longer holds, whichever process
-- moved the task.
CREATE TRIGGER task_progress_forget AFTER UPDATE OF status ON tasks
  WHEN NEW.status <> OLD.status BEGIN
  DELETE FROM task_progress WHERE task_id = NEW.id;
END;
