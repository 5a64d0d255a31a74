-- Chats listed newest first may share a timestamp: an explicit insertion order breaks the tie.
-- Each message of a chat takes its place once, so two questions sent at once cannot share one.
ALTER TABLE ai_chats ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;

DROP INDEX ai_messages_chat;
CREATE UNIQUE INDEX ai_messages_chat ON ai_messages(chat_id, seq);
