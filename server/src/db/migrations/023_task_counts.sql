-- Each task's receiver counts as columns, kept by a trigger in the transaction that adds, reads, reports
-- or removes, so lists read them instead of counting every task's receivers before their limit.
ALTER TABLE tasks
  ADD COLUMN receiver_total integer NOT NULL DEFAULT 0,
  -- Not looked at, no report.
  ADD COLUMN overlook_count integer NOT NULL DEFAULT 0,
  -- Looked at, no report.
  ADD COLUMN unfinished_count integer NOT NULL DEFAULT 0,
  ADD COLUMN finish_count integer NOT NULL DEFAULT 0;

UPDATE tasks t SET receiver_total = c.total, overlook_count = c.overlook, unfinished_count = c.unfinished,
    finish_count = c.finish
  FROM (SELECT task_id, count(*) AS total,
          count(*) FILTER (WHERE read_at IS NULL AND finished_at IS NULL) AS overlook,
          count(*) FILTER (WHERE read_at IS NOT NULL AND finished_at IS NULL) AS unfinished,
          count(*) FILTER (WHERE finished_at IS NOT NULL) AS finish
        FROM task_receivers GROUP BY task_id) c
  WHERE t.id = c.task_id;

-- Finished for good: ended by its creator or reported by every receiver. The states that change with the
-- clock (not started, running, expired) come from start_at and end_at at the time of the query.
ALTER TABLE tasks ADD COLUMN done boolean NOT NULL
  GENERATED ALWAYS AS (ended_at IS NOT NULL OR (receiver_total > 0 AND finish_count = receiver_total)) STORED;

CREATE FUNCTION count_task_receiver() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE tasks SET receiver_total = receiver_total - 1,
        overlook_count = overlook_count - (OLD.read_at IS NULL AND OLD.finished_at IS NULL)::int,
        unfinished_count = unfinished_count - (OLD.read_at IS NOT NULL AND OLD.finished_at IS NULL)::int,
        finish_count = finish_count - (OLD.finished_at IS NOT NULL)::int
      WHERE id = OLD.task_id;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    UPDATE tasks SET receiver_total = receiver_total + 1,
        overlook_count = overlook_count + (NEW.read_at IS NULL AND NEW.finished_at IS NULL)::int,
        unfinished_count = unfinished_count + (NEW.read_at IS NOT NULL AND NEW.finished_at IS NULL)::int,
        finish_count = finish_count + (NEW.finished_at IS NOT NULL)::int
      WHERE id = NEW.task_id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER task_receivers_count AFTER INSERT OR DELETE OR UPDATE OF task_id, read_at, finished_at
  ON task_receivers FOR EACH ROW EXECUTE FUNCTION count_task_receiver();

-- Lists of open and of finished tasks, per creator, newest or oldest first.
CREATE INDEX tasks_creator_open ON tasks (creator_id, id) WHERE NOT done;
CREATE INDEX tasks_creator_done ON tasks (creator_id, id) WHERE done;
-- Open tasks that have not started yet: usually few, found by their start and sorted.
CREATE INDEX tasks_creator_start ON tasks (creator_id, start_at) WHERE NOT done;
