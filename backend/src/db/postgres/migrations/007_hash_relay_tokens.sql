-- Relay device tokens are kept only as their SHA-256 (hexadecimal), as session tokens are: the
-- sessions that name a relay device first, then the devices, their waiting pushes following by
-- the key (which follows changes from now on). FCM and Web Push addresses in sessions stay as they
-- are (they are what a push is sent to).
ALTER TABLE pending_pushes DROP CONSTRAINT pending_pushes_device_token_fkey,
  ADD CONSTRAINT pending_pushes_device_token_fkey FOREIGN KEY (device_token) REFERENCES push_devices(token)
    ON DELETE CASCADE ON UPDATE CASCADE;
UPDATE sessions SET fcm_token = encode(sha256(convert_to(fcm_token, 'UTF8')), 'hex') WHERE fcm_token IN (SELECT token FROM push_devices);
UPDATE push_devices SET token = encode(sha256(convert_to(token, 'UTF8')), 'hex');
