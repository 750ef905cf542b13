-- Counts kept beside the version, so a poll never counts a device's pictures.
ALTER TABLE users ADD COLUMN pictures_count BIGINT NOT NULL DEFAULT 0;
UPDATE users SET pictures_count = c.n
FROM (SELECT user_id, COUNT(*) AS n FROM pictures GROUP BY user_id) c WHERE c.user_id = users.id;

CREATE OR REPLACE FUNCTION bump_pictures_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
    UPDATE users SET pictures_version = pictures_version + 1, pictures_count = pictures_count - 1
    WHERE id = OLD.user_id;
  ELSIF TG_OP = 'UPDATE' THEN
    UPDATE users SET pictures_version = pictures_version + 1 WHERE id = OLD.user_id;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id <> OLD.user_id) THEN
    UPDATE users SET pictures_version = pictures_version + 1, pictures_count = pictures_count + 1
    WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;

-- Every API process keeps devices and poll answers in memory; this tells them, on commit, which
-- user changed (its pictures included, through the version bump above). Identical payloads of
-- one transaction arrive once.
CREATE FUNCTION zelvo_user_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('zelvo_users', OLD.id::text);
  RETURN NULL;
END $$;

CREATE TRIGGER users_changed AFTER UPDATE OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION zelvo_user_changed();

-- Tasks inserted together get their jobs together: one add_jobs call per statement instead of
-- one add_job per row, whose cost grew with the rows already added in the same transaction.
-- A move back to 'queued' stays a row trigger: those come one at a time.
DROP TRIGGER tasks_dispatch ON tasks;
CREATE TRIGGER tasks_dispatch AFTER UPDATE OF status ON tasks
  FOR EACH ROW EXECUTE FUNCTION zelvo_dispatch_task();

CREATE FUNCTION zelvo_dispatch_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  specs graphile_worker.job_spec[];
BEGIN
  SELECT array_agg(ROW('zelvo_task', json_build_object('id', id), NULL,
      to_timestamp(0) + turn * interval '1 millisecond' + (id % 1000) * interval '1 microsecond',
      32767, 'task:' || id, NULL, NULL)::graphile_worker.job_spec ORDER BY id)
    INTO specs FROM inserted WHERE status = 'queued';
  IF specs IS NOT NULL THEN
    PERFORM graphile_worker.add_jobs(specs);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER tasks_dispatch_inserted AFTER INSERT ON tasks
  REFERENCING NEW TABLE AS inserted
  FOR EACH STATEMENT EXECUTE FUNCTION zelvo_dispatch_inserted();
