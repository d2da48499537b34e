-- What each user uploaded lately (pictures and chat files), so a daily quota holds on every instance.
CREATE TABLE upload_log (
  owner text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('picture', 'chatfile')),
  bytes bigint NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX upload_log_owner ON upload_log (owner, kind, created_at);
