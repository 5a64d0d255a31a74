-- SQLite's built-in "binary" collation already orders text by code point; the PostgreSQL
-- migration of this name gives it the same name there.
SELECT 1;
