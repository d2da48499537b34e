CREATE TABLE tasks (
  id serial PRIMARY KEY,
  creator_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title text NOT NULL,
  content text NOT NULL,
  images text NOT NULL DEFAULT '',
  is_feedback boolean NOT NULL DEFAULT false,
  start_at timestamptz NOT NULL,
  end_at timestamptz NOT NULL,
  -- Set when the creator ends the task early.
  ended_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX tasks_creator ON tasks (creator_id, id);

-- The questions each receiver answers (at most three per task).
CREATE TABLE task_feed_items (
  id serial PRIMARY KEY,
  task_id integer NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  order_no smallint NOT NULL,
  type smallint NOT NULL,
  is_required smallint NOT NULL,
  title text NOT NULL,
  UNIQUE (task_id, order_no)
);

CREATE TABLE task_receivers (
  task_id integer NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  added_at timestamptz NOT NULL DEFAULT now(),
  read_at timestamptz,
  -- First submission of the report.
  finished_at timestamptz,
  -- The creator's remark on the report.
  remark text NOT NULL DEFAULT '',
  PRIMARY KEY (task_id, user_id)
);
-- A receiver's task list, newest or oldest first.
CREATE INDEX task_receivers_user ON task_receivers (user_id, task_id);
-- Receivers without a report, per task (progress tabs "未查看" and "未完成").
CREATE INDEX task_receivers_open ON task_receivers (task_id) WHERE finished_at IS NULL;

CREATE TABLE task_report_items (
  id serial PRIMARY KEY,
  task_id integer NOT NULL,
  user_id integer NOT NULL,
  feed_id integer NOT NULL REFERENCES task_feed_items (id) ON DELETE CASCADE,
  content text NOT NULL DEFAULT '',
  images text NOT NULL DEFAULT '',
  FOREIGN KEY (task_id, user_id) REFERENCES task_receivers (task_id, user_id) ON DELETE CASCADE,
  UNIQUE (task_id, user_id, feed_id)
);

-- Groups a task was handed to (at creation or sent again).
CREATE TABLE task_groups (
  task_id integer NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  group_id integer NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  PRIMARY KEY (task_id, group_id)
);
CREATE INDEX task_groups_group ON task_groups (group_id, task_id);
