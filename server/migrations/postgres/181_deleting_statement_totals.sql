-- A statement marked for deletion leaves the month totals at once, in one grouped update when it is
-- marked; the lines deleted after that must not take their share away a second time.
CREATE OR REPLACE FUNCTION transactions_totals_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE monthly_category_totals AS t SET total_minor = t.total_minor - o.total, tx_count = t.tx_count - o.n
  FROM (
    SELECT user_id, month, type, direction, COALESCE(category_id, '') AS category_key,
      SUM(amount_minor) AS total, COUNT(*) AS n
    FROM old_rows
    WHERE is_ignored = 0
      AND NOT EXISTS (SELECT 1 FROM statements WHERE id = old_rows.statement_id AND deleting_at IS NOT NULL)
    GROUP BY user_id, month, type, direction, COALESCE(category_id, '')
  ) AS o
  WHERE t.user_id = o.user_id AND t.month = o.month AND t.type = o.type AND t.direction = o.direction
    AND t.category_key = o.category_key;
  RETURN NULL;
END $$;

-- An edit of such a line (from a page loaded before) changes no total either.
CREATE OR REPLACE FUNCTION transactions_totals_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE monthly_category_totals AS t SET total_minor = t.total_minor - o.total, tx_count = t.tx_count - o.n
  FROM (
    SELECT o.user_id, o.month, o.type, o.direction, COALESCE(o.category_id, '') AS category_key,
      SUM(o.amount_minor) AS total, COUNT(*) AS n
    FROM old_rows AS o JOIN new_rows AS n ON n.id = o.id
    WHERE o.is_ignored = 0
      AND (o.month, o.type, o.direction, o.category_id, o.amount_minor, o.is_ignored)
        IS DISTINCT FROM (n.month, n.type, n.direction, n.category_id, n.amount_minor, n.is_ignored)
      AND NOT EXISTS (SELECT 1 FROM statements WHERE id = n.statement_id AND deleting_at IS NOT NULL)
    GROUP BY o.user_id, o.month, o.type, o.direction, COALESCE(o.category_id, '')
  ) AS o
  WHERE t.user_id = o.user_id AND t.month = o.month AND t.type = o.type AND t.direction = o.direction
    AND t.category_key = o.category_key;
  INSERT INTO monthly_category_totals AS t (user_id, month, type, direction, category_key, total_minor, tx_count)
  SELECT n.user_id, n.month, n.type, n.direction, COALESCE(n.category_id, ''), SUM(n.amount_minor), COUNT(*)
  FROM old_rows AS o JOIN new_rows AS n ON n.id = o.id
  WHERE n.is_ignored = 0
    AND (o.month, o.type, o.direction, o.category_id, o.amount_minor, o.is_ignored)
      IS DISTINCT FROM (n.month, n.type, n.direction, n.category_id, n.amount_minor, n.is_ignored)
    AND NOT EXISTS (SELECT 1 FROM statements WHERE id = n.statement_id AND deleting_at IS NOT NULL)
  GROUP BY n.user_id, n.month, n.type, n.direction, COALESCE(n.category_id, '')
  ON CONFLICT (user_id, month, type, direction, category_key)
  DO UPDATE SET total_minor = t.total_minor + excluded.total_minor, tx_count = t.tx_count + excluded.tx_count;
  RETURN NULL;
END $$;
