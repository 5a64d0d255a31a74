-- An explicit insertion order for rows that are listed newest first and may share a timestamp,
-- so that no query relies on the engine's row ids.
ALTER TABLE outbox_messages ADD COLUMN seq INTEGER;
UPDATE outbox_messages SET seq = rowid;
CREATE TRIGGER outbox_messages_seq AFTER INSERT ON outbox_messages WHEN NEW.seq IS NULL
BEGIN
  UPDATE outbox_messages SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;

ALTER TABLE email_codes ADD COLUMN seq INTEGER;
UPDATE email_codes SET seq = rowid;
CREATE TRIGGER email_codes_seq AFTER INSERT ON email_codes WHEN NEW.seq IS NULL
BEGIN
  UPDATE email_codes SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;
