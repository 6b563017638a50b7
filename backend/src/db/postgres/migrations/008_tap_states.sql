-- A tap's life after it was sent: the app's own id of the tap (a retry with the same id from the
-- same sender is the same tap), and the first time a device of the recipient stored it and the
-- user saw it. The user's own settings, one JSON object per user.
ALTER TABLE notifications ADD COLUMN client_id TEXT;
ALTER TABLE notifications ADD COLUMN delivered_at BIGINT;
ALTER TABLE notifications ADD COLUMN seen_at BIGINT;
CREATE UNIQUE INDEX notifications_client_id ON notifications (sender_id, client_id) WHERE client_id IS NOT NULL;
CREATE INDEX notifications_sender ON notifications (sender_id, id);

CREATE TABLE user_settings (
  user_id    BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  settings   JSONB  NOT NULL CHECK (jsonb_typeof(settings) = 'object'),
  updated_at BIGINT NOT NULL
);
