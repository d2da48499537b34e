-- Update offers: clients on platform code `platform` running version `version_no` (dots removed) are offered
-- the update. Platform codes are as the client sends them; see server/README.md.
CREATE TABLE version_offers (
  platform text NOT NULL,
  version_no text NOT NULL,
  is_force_update boolean NOT NULL DEFAULT false,
  download_url text NOT NULL,
  content text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (platform, version_no)
);
