-- A tap (or tap back) to someone in their quiet hours waits, kept with the end of the window,
-- until the release pushes it; held_until is cleared when it is pushed.
ALTER TABLE notifications ADD COLUMN held_until BIGINT;
CREATE INDEX notifications_held ON notifications (held_until, id) WHERE held_until IS NOT NULL;
