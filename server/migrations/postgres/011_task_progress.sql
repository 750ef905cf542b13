-- What is known of a task under way, for the device waiting on it: our own queue position while
-- it waits, then what its engine tells. Kept beside the task rather than in it, so the queue's
-- own statements stay as they are. Every change bumps the device's picture version, so its next
-- poll answers anew.
CREATE TABLE task_progress (
  task_id BIGINT PRIMARY KEY REFERENCES tasks(id) ON DELETE CASCADE,
  -- The task's status it was written for; a row left from before the task moved on is not shown.
  phase TEXT NOT NULL CHECK (phase IN ('queued', 'running')),
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  queue_position BIGINT,
  eta_seconds BIGINT,
  progress DOUBLE PRECISION,
  updated_ms BIGINT NOT NULL
);
CREATE INDEX task_progress_by_user ON task_progress (user_id);

CREATE FUNCTION bump_progress_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE users SET pictures_version = pictures_version + 1 WHERE id = OLD.user_id;
  ELSE
    UPDATE users SET pictures_version = pictures_version + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER task_progress_version AFTER INSERT OR UPDATE OR DELETE ON task_progress
  FOR EACH ROW EXECUTE FUNCTION bump_progress_version();

-- Claimed, handed back, finished or failed: what was known no longer holds, whichever process
-- moved the task.
CREATE FUNCTION forget_task_progress() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM task_progress WHERE task_id = NEW.id;
  RETURN NULL;
END $$;

CREATE TRIGGER task_progress_forget AFTER UPDATE OF status ON tasks
  FOR EACH ROW WHEN (NEW.status IS DISTINCT FROM OLD.status)
  EXECUTE FUNCTION forget_task_progress();
