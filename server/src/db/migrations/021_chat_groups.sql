-- The backend's record of a messaging group, keyed by the messaging service's group id.
CREATE TABLE chat_groups (
  id serial PRIMARY KEY,
  hx_group_id text NOT NULL UNIQUE,
  owner_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name text NOT NULL,
  head_img text NOT NULL DEFAULT '',
  qrcode text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX chat_groups_owner ON chat_groups (owner_id);

-- Members include the owner.
CREATE TABLE chat_group_members (
  group_id integer NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX chat_group_members_user ON chat_group_members (user_id);
