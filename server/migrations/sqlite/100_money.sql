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
CREATE UNIQUE INDEX categories_custom_name ON categories(user_id, kind, name COLLATE NOCASE) WHERE user_id IS NOT NULL;

-- status: QUEUED | PROCESSING | COMPLETED | REVIEW_REQUIRED | FAILED; stage while PROCESSING.
CREATE TABLE statements (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file_name TEXT NOT NULL,
  file_type TEXT NOT NULL CHECK (file_type IN ('CSV', 'XLSX', 'PDF')),
  size_bytes INTEGER NOT NULL,
  content_hash TEXT NOT NULL,
  status TEXT NOT NULL,
  stage TEXT,
  failure_code TEXT,
  failure_reason TEXT,
  bank TEXT NOT NULL DEFAULT '',
  account_mask TEXT NOT NULL DEFAULT '',
  period_start TEXT,
  period_end TEXT,
  opening_balance_minor INTEGER,
  closing_balance_minor INTEGER,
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
  bytes BLOB NOT NULL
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
  amount_minor INTEGER NOT NULL CHECK (amount_minor >= 0),
  balance_minor INTEGER,
  type TEXT NOT NULL CHECK (type IN ('INCOME', 'EXPENSE', 'TRANSFER')),
  category_id TEXT REFERENCES categories(id) ON DELETE SET NULL,
  confidence REAL NOT NULL DEFAULT 0,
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
-- triggers below so that every writer leaves them right. category_key is '' for uncategorised.
CREATE TABLE monthly_category_totals (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  type TEXT NOT NULL,
  direction TEXT NOT NULL,
  category_key TEXT NOT NULL,
  total_minor INTEGER NOT NULL DEFAULT 0,
  tx_count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, month, type, direction, category_key)
);

CREATE TRIGGER transactions_totals_insert AFTER INSERT ON transactions WHEN NEW.is_ignored = 0
BEGIN
  INSERT INTO monthly_category_totals (user_id, month, type, direction, category_key, total_minor, tx_count)
  VALUES (NEW.user_id, NEW.month, NEW.type, NEW.direction, COALESCE(NEW.category_id, ''), NEW.amount_minor, 1)
  ON CONFLICT (user_id, month, type, direction, category_key)
  DO UPDATE SET total_minor = total_minor + excluded.total_minor, tx_count = tx_count + 1;
END;

CREATE TRIGGER transactions_totals_delete AFTER DELETE ON transactions WHEN OLD.is_ignored = 0
BEGIN
  UPDATE monthly_category_totals SET total_minor = total_minor - OLD.amount_minor, tx_count = tx_count - 1
  WHERE user_id = OLD.user_id AND month = OLD.month AND type = OLD.type AND direction = OLD.direction
    AND category_key = COALESCE(OLD.category_id, '');
END;

CREATE TRIGGER transactions_totals_update
AFTER UPDATE OF month, type, direction, category_id, amount_minor, is_ignored ON transactions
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
