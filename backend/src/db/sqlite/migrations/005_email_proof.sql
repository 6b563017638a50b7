-- Proof that an account holds its e-mail address. NULL: not proven (every account made before
-- addresses were proven starts so); a Google sign-in or a mailed code proves it.
ALTER TABLE users ADD COLUMN email_verified_at INTEGER;

-- At most one open e-mail code per account: proving the current address, or, with another
-- address than the account's, the change to that address, which takes effect once proven.
CREATE TABLE email_codes (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  email        TEXT    NOT NULL,
  code_hash    TEXT    NOT NULL,
  expires_at   INTEGER NOT NULL,
  tries_taken  INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL
);

-- The way back from an e-mail change, offered to the former address.
CREATE TABLE email_change_undos (
  token_hash   TEXT    PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  old_email    TEXT    NOT NULL,
  expires_at   INTEGER NOT NULL
);

-- Recovery and e-mail code attempts per account (codes issued, wrong guesses), for the limits
-- over an hour and a day.
CREATE TABLE account_attempts (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL,
  at           INTEGER NOT NULL
);
CREATE INDEX account_attempts_user ON account_attempts(user_id, kind, at);
