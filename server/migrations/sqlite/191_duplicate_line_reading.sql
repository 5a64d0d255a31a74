-- The left-out line as it was read, so that it can be stored after all once the statement holding
-- the line it repeats is deleted.
ALTER TABLE statement_duplicate_lines ADD COLUMN raw_line TEXT;
