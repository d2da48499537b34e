-- Teams: each user leads at most one; members join by team number.
CREATE TABLE teams (
  id serial PRIMARY KEY,
  user_id integer NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  team_no text NOT NULL,
  team_name text NOT NULL,
  team_logo text NOT NULL DEFAULT '',
  team_intro text NOT NULL DEFAULT '',
  -- File name of the invitation QR picture under uploads/, made on first need.
  qrcode text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now()
);
-- Numbers are typed in by hand: unique regardless of letter case.
CREATE UNIQUE INDEX teams_team_no ON teams (lower(team_no));

CREATE TABLE team_members (
  team_id integer NOT NULL REFERENCES teams (id) ON DELETE CASCADE,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (team_id, user_id)
);
CREATE INDEX team_members_user ON team_members (user_id);
