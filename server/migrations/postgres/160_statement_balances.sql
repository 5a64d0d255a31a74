-- Whether a statement's printed running balances follow line by line (null: it prints none), and
-- how many lines break the chain; a statement with breaks waits for the user.
ALTER TABLE statements ADD COLUMN balances_chain INTEGER;
ALTER TABLE statements ADD COLUMN balance_gap_count INTEGER NOT NULL DEFAULT 0;
