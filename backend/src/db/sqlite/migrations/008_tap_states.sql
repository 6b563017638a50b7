-- A tap's life after it was sent: the app's own id of the tap (a retry with the same id from the
-- same sender is the same tap), and the first time a device of the recipient stored it and the
-- user saw it. The user's own settings, one JSON object per user.
ALTER TABLE notifications ADD COLUMN client_id TEXT;
ALTER TABLE notifications ADD COLUMN delivered_at INTEGER;
ALTER TABLE notifications ADD COLUMN seen_at INTEGER;
CREATE UNIQUE INDEX notifications_client_id ON notifications (sender_id, client_id) WHERE client_id IS NOT NULL;
CREATE INDEX notifications_sender ON notifications (sender_id, id);

CREATE TABLE user_settings (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  settings   TEXT    NOT NULL CHECK (json_valid(settings) AND json_type(settings) = 'object'),
  updated_at INTEGER NOT NULL
);
