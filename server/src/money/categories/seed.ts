/*
 * Copies the catalog into the categories table as rows without an owner, in one transaction.
 */
import type { Database } from 'better-sqlite3';
import { SYSTEM_CATEGORIES } from '../categories_catalog';

/** Writes the default categories (idempotent); names and order follow the catalog. */
export function ensureSystemCategories(db: Database, now: Date = new Date()): void {
  const upsert = db.prepare(
    `INSERT INTO categories (id, user_id, name, kind, is_system, essential, position, created_at)
     VALUES (?, NULL, ?, ?, 1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, kind = excluded.kind,
       essential = excluded.essential, position = excluded.position`,
  );
  const at = now.toISOString();
  db.transaction(() => {
    // The array index becomes the position. A rerun keeps the first created_at and leaves rows
    // whose id has gone from the catalog.
    SYSTEM_CATEGORIES.forEach((c, i) => upsert.run(c.id, c.name, c.kind, c.essential ? 1 : 0, i, at));
  })();
}
