-- Official announcements, shown to every user.
CREATE TABLE announcements (
  id serial PRIMARY KEY,
  title text NOT NULL,
  content text NOT NULL,
  is_pop_out boolean NOT NULL DEFAULT false,
  type integer NOT NULL DEFAULT 1,
  status integer NOT NULL DEFAULT 1,
  order_no integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  release_time timestamptz NOT NULL DEFAULT now()
);

-- System messages, each addressed to one user.
CREATE TABLE system_messages (
  id serial PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title text NOT NULL,
  content text NOT NULL,
  type integer NOT NULL DEFAULT 2,
  status integer NOT NULL DEFAULT 1,
  is_read boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX system_messages_user_id ON system_messages (user_id, id DESC);
