-- The system push address (FCM registration token, APNs device token) of each push client, so that a
-- notice can reach a phone whose app is closed. One address serves one client.
CREATE TABLE push_devices (
  client_id text PRIMARY KEY,
  platform text NOT NULL CHECK (platform IN ('android', 'ios')),
  device_token text NOT NULL UNIQUE,
  updated_at timestamptz NOT NULL DEFAULT now()
);
