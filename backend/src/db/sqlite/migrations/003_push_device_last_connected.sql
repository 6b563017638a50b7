-- When each relay device last registered or connected, so that devices no session holds and
-- that stopped connecting are removed.
ALTER TABLE push_devices ADD COLUMN last_connected_at INTEGER NOT NULL DEFAULT 0;
UPDATE push_devices SET last_connected_at = created_at;
CREATE INDEX push_devices_last_connected ON push_devices(last_connected_at);
