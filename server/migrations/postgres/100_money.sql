-- Money: statements, the transactions read from them, categories, review items and month totals.
-- Amounts are integer paise (always positive; `direction` says which way the money went).
-- Dates are ISO texts: `date` 'YYYY-MM-DD', `month` 'YYYY-MM', times ISO 8601 UTC.

-- user_id NULL: a default category every user sees (seeded from the catalog at start-up).
CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('EXPENSE', 'INCOME', 'TRANSFER')),
  is_system INTEGER NOT NULL DEFAULT 0,
  essential INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX categories_user_kind ON categories(user_id, kind, position);
CREATE UNIQUE INDEX categories_custom_name ON categories(user_id, kind, name COLLATE nocase) WHERE user_id IS NOT NULL;

-- status: QUEUED | PROCESSING | COMPLETED | REVIEW_REQUIRED | FAILED; stage while PROCESSING.
CREATE TABLE statements (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_type TEXT NOT NULL CHECK (file_type IN ('CSV', 'XLSX', 'PDF')),
  size_bytes BIGINT NOT NULL,
  content_hash TEXT NOT NULL,
  status TEXT NOT NULL,
  stage TEXT,
  failure_code TEXT,
  failure_reason TEXT,
  bank TEXT NOT NULL DEFAULT '',
  account_mask TEXT NOT NULL DEFAULT '',
  period_start TEXT,
  period_end TEXT,
  opening_balance_minor BIGINT,
  closing_balance_minor BIGINT,
  transaction_count INTEGER NOT NULL DEFAULT 0,
  review_count INTEGER NOT NULL DEFAULT 0,
  uploaded_at TEXT NOT NULL,
  processed_at TEXT,
  review_completed_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX statements_user_hash ON statements(user_id, content_hash);
CREATE INDEX statements_user_uploaded ON statements(user_id, uploaded_at DESC, id DESC);
CREATE INDEX statements_status ON statements(status);

-- The uploaded bytes, kept only until the statement is read (a password retry needs them).
CREATE TABLE statement_files (
  statement_id TEXT PRIMARY KEY REFERENCES statements(id) ON DELETE CASCADE,
  bytes BYTEA NOT NULL
);

-- direction: CREDIT | DEBIT. type: INCOME | EXPENSE | TRANSFER.
-- verified_by: ENGINE (confident classification) | USER (confirmed or edited) | NULL (needs review).
-- recurring_id: set by recurring-payment detection.
CREATE TABLE transactions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  statement_id TEXT NOT NULL REFERENCES statements(id) ON DELETE CASCADE,
  line_no INTEGER NOT NULL,
  date TEXT NOT NULL,
  month TEXT NOT NULL,
  description TEXT NOT NULL,
  merchant TEXT NOT NULL,
  counterparty TEXT NOT NULL DEFAULT '',
  reference TEXT NOT NULL DEFAULT '',
  channel TEXT NOT NULL DEFAULT '',
  direction TEXT NOT NULL CHECK (direction IN ('CREDIT', 'DEBIT')),
  amount_minor BIGINT NOT NULL CHECK (amount_minor >= 0),
  balance_minor BIGINT,
  type TEXT NOT NULL CHECK (type IN ('INCOME', 'EXPENSE', 'TRANSFER')),
  category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
  confidence DOUBLE PRECISION NOT NULL DEFAULT 0,
  rule_id TEXT NOT NULL DEFAULT '',
  explanation TEXT NOT NULL DEFAULT '',
  needs_review INTEGER NOT NULL DEFAULT 0,
  verified_by TEXT,
  verified_at TEXT,
  is_ignored INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  recurring_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
-- Keyset paging by date and by amount, each with id as the tie-breaker.
CREATE INDEX transactions_user_date ON transactions(user_id, date, id);
CREATE INDEX transactions_user_amount ON transactions(user_id, amount_minor, id);
CREATE INDEX transactions_user_month_date ON transactions(user_id, month, date, id);
CREATE INDEX transactions_user_category_date ON transactions(user_id, category_id, date, id);
CREATE INDEX transactions_user_review ON transactions(user_id, date, id) WHERE needs_review = 1;
CREATE INDEX transactions_user_recurring ON transactions(user_id, recurring_id);
CREATE INDEX transactions_statement ON transactions(statement_id, line_no);

-- One open or settled review item per transaction; the item id is the transaction id.
-- reason: LOW_CONFIDENCE_CATEGORY | POSSIBLE_TRANSFER | RECONCILIATION_GAP | AMBIGUOUS_AMOUNT (the main one);
-- reasons: every reason found, comma-separated. resolution: CONFIRM | MARK_TRANSFER | IGNORE | EDITED.
CREATE TABLE review_items (
  transaction_id TEXT PRIMARY KEY REFERENCES transactions(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  statement_id TEXT NOT NULL REFERENCES statements(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  reasons TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'RESOLVED')),
  resolution TEXT,
  created_at TEXT NOT NULL,
  resolved_at TEXT
);
CREATE INDEX review_items_statement ON review_items(statement_id, status);

-- Month totals per type and category over the transactions that count (not ignored), kept by the
-- statement-level triggers below (one grouped change per statement, not one per row) so that every writer leaves them right. category_key is '' for uncategorised.
CREATE TABLE monthly_category_totals (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  type TEXT NOT NULL,
  direction TEXT NOT NULL,
  category_key TEXT NOT NULL,
  total_minor BIGINT NOT NULL DEFAULT 0,
  tx_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, month, type, direction, category_key)
);

CREATE FUNCTION transactions_totals_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO monthly_category_totals AS t (user_id, month, type, direction, category_key, total_minor, tx_count)
  SELECT user_id, month, type, direction, COALESCE(category_id, ''), SUM(amount_minor), COUNT(*)
  FROM new_rows WHERE is_ignored = 0
  GROUP BY user_id, month, type, direction, COALESCE(category_id, '')
  ON CONFLICT (user_id, month, type, direction, category_key)
  DO UPDATE SET total_minor = t.total_minor + excluded.total_minor, tx_count = t.tx_count + excluded.tx_count;
  RETURN NULL;
END $$;
CREATE TRIGGER transactions_totals_insert AFTER INSERT ON transactions
REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION transactions_totals_insert();

CREATE FUNCTION transactions_totals_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE monthly_category_totals AS t SET total_minor = t.total_minor - o.total, tx_count = t.tx_count - o.n
  FROM (
    SELECT user_id, month, type, direction, COALESCE(category_id, '') AS category_key,
      SUM(amount_minor) AS total, COUNT(*) AS n
    FROM old_rows WHERE is_ignored = 0
    GROUP BY user_id, month, type, direction, COALESCE(category_id, '')
  ) AS o
  WHERE t.user_id = o.user_id AND t.month = o.month AND t.type = o.type AND t.direction = o.direction
    AND t.category_key = o.category_key;
  RETURN NULL;
END $$;
CREATE TRIGGER transactions_totals_delete AFTER DELETE ON transactions
REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION transactions_totals_delete();

-- A transition table cannot go with a column list, so the rows whose counted columns did not
-- change are left out here instead.
CREATE FUNCTION transactions_totals_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE monthly_category_totals AS t SET total_minor = t.total_minor - o.total, tx_count = t.tx_count - o.n
  FROM (
    SELECT o.user_id, o.month, o.type, o.direction, COALESCE(o.category_id, '') AS category_key,
      SUM(o.amount_minor) AS total, COUNT(*) AS n
    FROM old_rows AS o JOIN new_rows AS n ON n.id = o.id
    WHERE o.is_ignored = 0
      AND (o.month, o.type, o.direction, o.category_id, o.amount_minor, o.is_ignored)
        IS DISTINCT FROM (n.month, n.type, n.direction, n.category_id, n.amount_minor, n.is_ignored)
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
  GROUP BY n.user_id, n.month, n.type, n.direction, COALESCE(n.category_id, '')
  ON CONFLICT (user_id, month, type, direction, category_key)
  DO UPDATE SET total_minor = t.total_minor + excluded.total_minor, tx_count = t.tx_count + excluded.tx_count;
  RETURN NULL;
END $$;
CREATE TRIGGER transactions_totals_update AFTER UPDATE ON transactions
REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION transactions_totals_update();
