-- Server-wide values that must survive restarts (generated secrets and the like).
CREATE TABLE server_settings (
  name text PRIMARY KEY,
  value text NOT NULL
);
