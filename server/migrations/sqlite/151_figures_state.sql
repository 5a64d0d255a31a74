-- A per-user counter bumped by every change to the transactions that figures depend on, so derived
-- data (recurring payments) is rebuilt only when something changed. recurring_version is the
-- data_version the recurring rows were last built from.
CREATE TABLE figures_state (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  data_version INTEGER NOT NULL DEFAULT 0,
  recurring_version INTEGER NOT NULL DEFAULT -1
);

CREATE TRIGGER figures_state_insert AFTER INSERT ON transactions
BEGIN
  INSERT INTO figures_state (user_id, data_version) VALUES (NEW.user_id, 1)
  ON CONFLICT (user_id) DO UPDATE SET data_version = data_version + 1;
END;

CREATE TRIGGER figures_state_delete AFTER DELETE ON transactions
BEGIN
  UPDATE figures_state SET data_version = data_version + 1 WHERE user_id = OLD.user_id;
END;

-- recurring_id is written by the detection itself and must not mark the data as changed.
CREATE TRIGGER figures_state_update
AFTER UPDATE OF date, month, direction, amount_minor, type, category_id, is_ignored, merchant, counterparty, verified_by
ON transactions
BEGIN
  UPDATE figures_state SET data_version = data_version + 1 WHERE user_id = NEW.user_id;
END;

-- The reports list and a user's in-flight report of a month.
CREATE INDEX reports_user_month ON reports(user_id, month, status);
-- Questions of the last day, for the daily meter.
CREATE INDEX ai_chats_user_status ON ai_chats(user_id, status);
