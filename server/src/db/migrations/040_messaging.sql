-- Messaging service: accounts, sessions, groups, roster, durable per-receiver delivery, chat files.
CREATE TABLE im_users (
  name text PRIMARY KEY,
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Access tokens are kept as SHA-256 hashes; a leaked table does not open sessions.
CREATE TABLE im_sessions (
  token_hash text PRIMARY KEY,
  name text NOT NULL REFERENCES im_users (name) ON DELETE CASCADE,
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX im_sessions_name ON im_sessions (name);

CREATE TABLE im_groups (
  id text PRIMARY KEY,
  name text NOT NULL DEFAULT '',
  description text NOT NULL DEFAULT '',
  owner text NOT NULL,
  public boolean NOT NULL DEFAULT false,
  approval boolean NOT NULL DEFAULT false,
  allow_invites boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE im_group_members (
  group_id text NOT NULL REFERENCES im_groups (id) ON DELETE CASCADE,
  name text NOT NULL,
  joined_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (group_id, name)
);
CREATE INDEX im_group_members_name ON im_group_members (name);

CREATE TABLE im_roster (
  owner text NOT NULL,
  contact text NOT NULL,
  subscription text NOT NULL CHECK (subscription IN ('both', 'to', 'from', 'none')),
  PRIMARY KEY (owner, contact)
);

-- Every message as it was accepted from its sender; (sender, client_id) makes a resend idempotent.
CREATE TABLE im_messages (
  id bigserial PRIMARY KEY,
  client_id text NOT NULL,
  sender text NOT NULL,
  target text NOT NULL,
  chat text NOT NULL CHECK (chat IN ('chat', 'groupchat')),
  kind text NOT NULL,
  body jsonb NOT NULL,
  ext jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (sender, client_id)
);

-- Per-receiver queue of messages and events, forgotten one entry at a time as the receiver acknowledges.
CREATE TABLE im_queue (
  seq bigserial PRIMARY KEY,
  receiver text NOT NULL,
  message_id bigint REFERENCES im_messages (id) ON DELETE CASCADE,
  event jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK ((message_id IS NULL) <> (event IS NULL))
);
CREATE INDEX im_queue_receiver ON im_queue (receiver, seq);

CREATE TABLE im_files (
  uuid text PRIMARY KEY,
  owner text NOT NULL,
  content_type text NOT NULL,
  bytes bytea NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
