-- Queued tasks are dispatched by graphile-worker (its schema is installed before these
-- migrations run). Every move of a task to 'queued', by whichever statement, adds its job; the
-- tasks table stays what the routes read.
--
-- Jobs run in the devices' turns: run_at is a virtual time far in the past (so every job is due
-- at once) that grows with the task's turn, its id breaking ties within a round. The engine takes
-- jobs in run_at order.
CREATE FUNCTION zelvo_dispatch_task() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.status = 'queued' AND (TG_OP = 'INSERT' OR OLD.status IS DISTINCT FROM 'queued') THEN
    -- A job still locked by the worker handing the task back keeps running to its end; the
    -- engine gives the task a new job (the old one loses its key and is never taken again).
    PERFORM graphile_worker.add_job('zelvo_task', json_build_object('id', NEW.id),
      run_at := to_timestamp(0) + NEW.turn * interval '1 millisecond'
        + (NEW.id % 1000) * interval '1 microsecond',
      job_key := 'task:' || NEW.id,
      -- Attempts are counted and capped on the task itself, crashed claims included.
      max_attempts := 32767);
  ELSIF TG_OP = 'UPDATE' AND OLD.status = 'queued' AND NEW.status IN ('failed', 'done') THEN
    -- Cancelled while waiting: its job has nothing left to do.
    PERFORM graphile_worker.remove_job('task:' || NEW.id);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER tasks_dispatch AFTER INSERT OR UPDATE OF status ON tasks
  FOR EACH ROW EXECUTE FUNCTION zelvo_dispatch_task();

-- Tasks queued or running before the engine took over.
SELECT graphile_worker.add_job('zelvo_task', json_build_object('id', id),
  run_at := to_timestamp(0) + turn * interval '1 millisecond' + (id % 1000) * interval '1 microsecond',
  job_key := 'task:' || id, max_attempts := 32767)
FROM tasks WHERE status IN ('queued', 'running') ORDER BY id;

-- Worker processes alive, by the engine's pool id; a pool whose lease ran out has died, and the
-- engine's locks on its jobs are released so that others take them.
CREATE TABLE queue_workers (
  id TEXT PRIMARY KEY,
  lease_until BIGINT NOT NULL
);
