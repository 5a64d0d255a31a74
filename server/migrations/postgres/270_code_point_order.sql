-- Text ordered by code point whatever the database's locale, under the name SQLite gives its
-- built-in code-point order: `COLLATE "binary"` then reads the same on both engines.
CREATE COLLATION IF NOT EXISTS "binary" FROM "C";
