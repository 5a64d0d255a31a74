-- A statement being deleted is marked first, so that a deletion a crash cut short is seen (and
-- finished) at the next start instead of leaving half of its lines behind.
ALTER TABLE statements ADD COLUMN deleting_at TEXT;
