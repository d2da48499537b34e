-- Messaging passwords are issued per sign-in and end with it; only their SHA-256 is kept. A messaging
-- session belongs to the sign-in whose password opened it, so signing out ends both.
CREATE TABLE im_credentials (
  password_hash text PRIMARY KEY,
  name text NOT NULL,
  sign_in text NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  expires_at timestamptz NOT NULL
);
CREATE INDEX im_credentials_sign_in ON im_credentials (sign_in);

-- Sessions opened with the former derived passwords cannot be tied to a sign-in: they end here.
DELETE FROM im_sessions;
ALTER TABLE im_sessions ADD COLUMN sign_in text NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE;
CREATE INDEX im_sessions_sign_in ON im_sessions (sign_in);
ALTER TABLE im_users DROP COLUMN password_hash;
