-- An explicit insertion order for rows that are listed newest first and may share a timestamp
-- (SQLite fills it from the row id by a trigger).
ALTER TABLE outbox_messages ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
ALTER TABLE email_codes ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
