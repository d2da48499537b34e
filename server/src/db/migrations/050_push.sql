-- Push channel: the client id each user's latest sign-in bound, and notices waiting for their client.
CREATE TABLE push_bindings (
  user_id bigint PRIMARY KEY,
  client_id text NOT NULL,
  bound_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE push_queue (
  seq bigserial PRIMARY KEY,
  client_id text NOT NULL,
  notice jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_queue_client ON push_queue (client_id, seq);
