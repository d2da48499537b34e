-- Rate-limit windows, shared by every instance on this database: one row per limited key.
CREATE TABLE rate_windows (
  key text PRIMARY KEY,
  ends_at timestamptz NOT NULL,
  hits integer NOT NULL
);
CREATE INDEX rate_windows_ends ON rate_windows (ends_at);
