-- Accounts, sessions, recovery codes, pairing, notifications and the push relay's queue.
-- Times are milliseconds since the epoch (UTC).

CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT    NOT NULL,
  email         TEXT    NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT,
  avatar        TEXT,
  partner_id    INTEGER UNIQUE REFERENCES users(id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);

-- One row per signed-in device. fcm_token is the device's push address: one account at a time.
CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT    NOT NULL UNIQUE,
  fcm_token    TEXT    UNIQUE,
  platform     TEXT,
  created_at   INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- At most one live recovery code per account; a new request replaces it.
CREATE TABLE password_resets (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash    TEXT    NOT NULL,
  expires_at   INTEGER NOT NULL,
  tries_taken  INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);

CREATE TABLE pairing_tokens (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash  TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,
  used_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE notifications (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  kind         TEXT    NOT NULL CHECK (kind IN ('tap', 'tap_back')),
  sender_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reply_to     INTEGER REFERENCES notifications(id) ON DELETE SET NULL,
  created_at   INTEGER NOT NULL
);

CREATE TABLE push_devices (
  token       TEXT    PRIMARY KEY,
  created_at  INTEGER NOT NULL
);

-- Pushes not yet acknowledged by their device, in the order sent (seq).
CREATE TABLE pending_pushes (
  seq          INTEGER PRIMARY KEY AUTOINCREMENT,
  device_token TEXT    NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
  message_id   TEXT    NOT NULL UNIQUE,
  payload      TEXT    NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX pending_pushes_device ON pending_pushes(device_token, seq);

-- Access tokens of the development identity page.
CREATE TABLE dev_access_tokens (
  token_hash  TEXT    PRIMARY KEY,
  sub         TEXT    NOT NULL,
  email       TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  expires_at  INTEGER NOT NULL
);
