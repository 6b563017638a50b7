-- The rhythms a couple saved under a name, kept for the two accounts of the pairing (the lower id
-- first) and deleted with its end; rhythm as a tap's push carries it ("120,80,120").
CREATE TABLE couple_rhythms (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  first_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  second_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  rhythm     TEXT    NOT NULL,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  CHECK (first_id < second_id)
);
CREATE INDEX couple_rhythms_couple ON couple_rhythms (first_id, second_id, id);
