-- A per-user counter bumped by every change to the transactions that figures depend on, so derived
-- data (recurring payments) is rebuilt only when something changed. recurring_version is the
-- data_version the recurring rows were last built from.
CREATE TABLE figures_state (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  data_version INTEGER NOT NULL DEFAULT 0,
  recurring_version INTEGER NOT NULL DEFAULT -1
);

CREATE FUNCTION figures_state_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO figures_state AS f (user_id, data_version)
  SELECT DISTINCT user_id, 1 FROM new_rows
  ON CONFLICT (user_id) DO UPDATE SET data_version = f.data_version + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER figures_state_insert AFTER INSERT ON transactions
REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION figures_state_insert();

CREATE FUNCTION figures_state_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE figures_state SET data_version = data_version + 1 WHERE user_id IN (SELECT user_id FROM old_rows);
  RETURN NULL;
END $$;
CREATE TRIGGER figures_state_delete AFTER DELETE ON transactions
REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION figures_state_delete();

-- recurring_id is written by the detection itself and must not mark the data as changed. The
-- version only needs to move when something changed, not once per row.
CREATE FUNCTION figures_state_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE figures_state SET data_version = data_version + 1
  WHERE user_id IN (
    SELECT n.user_id FROM old_rows AS o JOIN new_rows AS n ON n.id = o.id
    WHERE (o.date, o.month, o.direction, o.amount_minor, o.type, o.category_id, o.is_ignored, o.merchant,
        o.counterparty, o.verified_by)
      IS DISTINCT FROM (n.date, n.month, n.direction, n.amount_minor, n.type, n.category_id, n.is_ignored,
        n.merchant, n.counterparty, n.verified_by)
  );
  RETURN NULL;
END $$;
CREATE TRIGGER figures_state_update AFTER UPDATE ON transactions
REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION figures_state_update();
