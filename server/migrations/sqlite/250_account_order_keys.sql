-- Insertion order for login history and privacy requests, which are listed newest first and may
-- share a timestamp, so that no query relies on the engine's row ids.
ALTER TABLE login_history ADD COLUMN seq INTEGER;
UPDATE login_history SET seq = rowid;
CREATE TRIGGER login_history_seq AFTER INSERT ON login_history WHEN NEW.seq IS NULL
BEGIN
  UPDATE login_history SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;
CREATE INDEX login_history_user_order ON login_history(user_id, created_at, seq);

ALTER TABLE privacy_requests ADD COLUMN seq INTEGER;
UPDATE privacy_requests SET seq = rowid;
CREATE TRIGGER privacy_requests_seq AFTER INSERT ON privacy_requests WHEN NEW.seq IS NULL
BEGIN
  UPDATE privacy_requests SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;
