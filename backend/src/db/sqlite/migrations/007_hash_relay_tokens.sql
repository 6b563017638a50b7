-- Relay device tokens are kept only as their SHA-256 (hexadecimal), as session tokens are: the
-- sessions that name a relay device first, then the devices and the pushes waiting for them.
-- FCM and Web Push addresses in sessions stay as they are (they are what a push is sent to).
-- sha256_hex is the store's own function, registered on the connection before migrating.
PRAGMA defer_foreign_keys = ON;
UPDATE sessions SET fcm_token = sha256_hex(fcm_token) WHERE fcm_token IN (SELECT token FROM push_devices);
UPDATE pending_pushes SET device_token = sha256_hex(device_token);
UPDATE push_devices SET token = sha256_hex(token);
