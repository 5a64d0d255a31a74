-- Figures derived from transactions: recurring payments, monthly reports and assistant chats.

-- One row per repeating counterparty and cadence; rebuilt from the transactions after every change,
-- while a user's DISMISSED choice survives the rebuild (matched by group_key).
-- status: ACTIVE | STALE | DISMISSED. frequency: WEEKLY | MONTHLY | QUARTERLY.
CREATE TABLE recurring_payments (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_key TEXT NOT NULL,
  merchant TEXT NOT NULL,
  kind TEXT NOT NULL,
  category_id TEXT,
  frequency TEXT NOT NULL,
  average_amount_minor INTEGER NOT NULL,
  monthly_amount_minor INTEGER NOT NULL,
  is_estimate INTEGER NOT NULL DEFAULT 0,
  occurrences INTEGER NOT NULL,
  first_seen TEXT NOT NULL,
  last_seen TEXT NOT NULL,
  next_expected_date TEXT NOT NULL,
  detected_status TEXT NOT NULL CHECK (detected_status IN ('ACTIVE', 'STALE', 'GONE')),
  dismissed_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX recurring_user_group ON recurring_payments(user_id, group_key);

-- status: QUEUED | GENERATING | READY | FAILED. content is the report document's JSON.
CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  status TEXT NOT NULL,
  failure_code TEXT,
  content TEXT,
  pdf BLOB,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX reports_user_created ON reports(user_id, created_at DESC, id DESC);

-- status: ACTIVE | COMPLETED (question limit used up) | CLOSED (continued in a newer chat).
CREATE TABLE ai_chats (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  question_limit INTEGER NOT NULL,
  questions_asked INTEGER NOT NULL DEFAULT 0,
  continued_from TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX ai_chats_user ON ai_chats(user_id, updated_at DESC, id DESC);

CREATE TABLE ai_messages (
  id TEXT PRIMARY KEY,
  chat_id TEXT NOT NULL REFERENCES ai_chats(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('USER', 'ASSISTANT')),
  content TEXT NOT NULL,
  facts TEXT,
  intent TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX ai_messages_chat ON ai_messages(chat_id, seq);
CREATE INDEX ai_messages_user_questions ON ai_messages(user_id, created_at) WHERE role = 'USER';

-- A question sent with an Idempotency-Key: a retry with the same key gets the stored answer.
CREATE TABLE ai_requests (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  message_hash TEXT NOT NULL,
  chat_id TEXT NOT NULL,
  answer_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);

-- Counting a month's transactions by verification state without touching the rows.
CREATE INDEX transactions_user_month_verified ON transactions(user_id, month, is_ignored, verified_by);
