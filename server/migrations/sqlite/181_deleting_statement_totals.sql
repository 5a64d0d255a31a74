-- A statement marked for deletion leaves the month totals at once, in one grouped update when it is
-- marked; the lines deleted after that must not take their share away a second time.
DROP TRIGGER transactions_totals_delete;
CREATE TRIGGER transactions_totals_delete AFTER DELETE ON transactions
WHEN OLD.is_ignored = 0
  AND NOT EXISTS (SELECT 1 FROM statements WHERE id = OLD.statement_id AND deleting_at IS NOT NULL)
BEGIN
  UPDATE monthly_category_totals SET total_minor = total_minor - OLD.amount_minor, tx_count = tx_count - 1
  WHERE user_id = OLD.user_id AND month = OLD.month AND type = OLD.type AND direction = OLD.direction
    AND category_key = COALESCE(OLD.category_id, '');
END;

-- An edit of such a line (from a page loaded before) changes no total either.
DROP TRIGGER transactions_totals_update;
CREATE TRIGGER transactions_totals_update
AFTER UPDATE OF month, type, direction, category_id, amount_minor, is_ignored ON transactions
WHEN NOT EXISTS (SELECT 1 FROM statements WHERE id = NEW.statement_id AND deleting_at IS NOT NULL)
BEGIN
  UPDATE monthly_category_totals SET total_minor = total_minor - OLD.amount_minor, tx_count = tx_count - 1
  WHERE OLD.is_ignored = 0 AND user_id = OLD.user_id AND month = OLD.month AND type = OLD.type
    AND direction = OLD.direction AND category_key = COALESCE(OLD.category_id, '');
  INSERT INTO monthly_category_totals (user_id, month, type, direction, category_key, total_minor, tx_count)
  SELECT NEW.user_id, NEW.month, NEW.type, NEW.direction, COALESCE(NEW.category_id, ''), NEW.amount_minor, 1
  WHERE NEW.is_ignored = 0
  ON CONFLICT (user_id, month, type, direction, category_key)
  DO UPDATE SET total_minor = total_minor + excluded.total_minor, tx_count = tx_count + 1;
END;
