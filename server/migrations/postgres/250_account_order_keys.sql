-- Insertion order for login history and privacy requests, which are listed newest first and may
-- share a timestamp (SQLite fills it from the row id by a trigger).
ALTER TABLE login_history ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
CREATE INDEX login_history_user_order ON login_history(user_id, created_at, seq);
ALTER TABLE privacy_requests ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
