-- Web Push subscriptions: a browser's push service address and its keys, under the device token
-- that the device signs in with (in place of an FCM token).
CREATE TABLE web_push_subscriptions (
  device_token TEXT PRIMARY KEY,
  endpoint     TEXT NOT NULL,
  p256dh       TEXT NOT NULL,
  auth         TEXT NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE UNIQUE INDEX web_push_subscriptions_endpoint ON web_push_subscriptions (endpoint);
