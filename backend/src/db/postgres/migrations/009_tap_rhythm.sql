-- A tap's rhythm, when the sender tapped one out: its pulses and gaps in milliseconds as the push
-- carries them ("120,80,120").
ALTER TABLE notifications ADD COLUMN rhythm TEXT;
