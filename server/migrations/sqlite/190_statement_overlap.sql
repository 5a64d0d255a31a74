-- Lines of a statement that were already stored from another of the user's statements are left
-- out; the statement keeps how many, and each such line with the stored line it matched.
ALTER TABLE statements ADD COLUMN duplicate_line_count INTEGER NOT NULL DEFAULT 0;

CREATE TABLE statement_duplicate_lines (
  statement_id TEXT NOT NULL REFERENCES statements(id) ON DELETE CASCADE,
  line_no INTEGER NOT NULL,
  date TEXT NOT NULL,
  description TEXT NOT NULL,
  direction TEXT NOT NULL,
  amount_minor INTEGER NOT NULL,
  matched_transaction_id TEXT REFERENCES transactions(id) ON DELETE SET NULL,
  PRIMARY KEY (statement_id, line_no)
);
CREATE INDEX statement_duplicate_lines_matched ON statement_duplicate_lines(matched_transaction_id);
