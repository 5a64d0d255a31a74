-- Month totals and the figures version follow inserted lines once per saved batch (one grouped
-- update, see src/money/transactions/totals.ts) instead of once per row: per-row insert triggers
-- tripled the cost of saving a statement. Edits, ignores and deletes keep their triggers.
DROP TRIGGER transactions_totals_insert;
DROP TRIGGER figures_state_insert;
