-- The latest sign-in code per phone. Only a keyed hash of the code is kept.
CREATE TABLE sms_codes (
  phone text PRIMARY KEY,
  code_hash text NOT NULL,
  sent_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  failed_tries integer NOT NULL DEFAULT 0
);

-- Dev mode only: what the embedded SMS provider "sent", read back by GET /dev/sms.
CREATE TABLE dev_sms_outbox (
  phone text PRIMARY KEY,
  code text NOT NULL,
  sent_at timestamptz NOT NULL DEFAULT now()
);
