-- Chats listed newest first may share a timestamp: an explicit insertion order breaks the tie
-- (SQLite fills it from the row id by a trigger). Each message of a chat takes its place once, so
-- two questions sent at once cannot share one.
ALTER TABLE ai_chats ADD COLUMN seq INTEGER;
UPDATE ai_chats SET seq = rowid;
CREATE TRIGGER ai_chats_seq AFTER INSERT ON ai_chats WHEN NEW.seq IS NULL
BEGIN
  UPDATE ai_chats SET seq = NEW.rowid WHERE rowid = NEW.rowid;
END;

DROP INDEX ai_messages_chat;
CREATE UNIQUE INDEX ai_messages_chat ON ai_messages(chat_id, seq);
