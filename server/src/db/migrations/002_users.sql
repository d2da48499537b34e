-- One row per person; the id, as decimal text, is also the user's messaging name.
CREATE TABLE users (
  id serial PRIMARY KEY,
  phone text NOT NULL UNIQUE,
  nick_name text NOT NULL DEFAULT '',
  head_img text NOT NULL DEFAULT '',
  is_reg_hx boolean NOT NULL DEFAULT false,
  -- argon2id hash set by the operator; null: password sign-in is not possible for this user.
  password_hash text,
  push_id text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
