import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { httpError } from '../../http/errors';
import type { CategoryKind } from '../categories_catalog';
import { keptLines } from '../statements/kept';

export interface CategoryRow {
  id: string;
  user_id: string | null;
  name: string;
  kind: CategoryKind;
  is_system: number;
  essential: number;
  position: number;
}

export interface CategoryDoc {
  id: string;
  name: string;
  kind: CategoryKind;
  isSystem: boolean;
  essential: boolean;
  usageCount: number;
}

export const CATEGORY_KINDS: readonly CategoryKind[] = ['EXPENSE', 'INCOME', 'TRANSFER'];

/** A default category or one of the user's own; anything else is "NOT_FOUND". */
export function visibleCategory(db: Database, userId: string, id: string): CategoryRow {
  const row = db
    .prepare('SELECT * FROM categories WHERE id = ? AND (user_id IS NULL OR user_id = ?)')
    .get(id, userId) as CategoryRow | undefined;
  if (!row) throw httpError(404, 'NOT_FOUND');
  return row;
}

/** Default categories first (in catalog order), then the user's own by name. */
export function listCategories(db: Database, userId: string, kind?: CategoryKind): CategoryDoc[] {
  const rows = db
    .prepare(
      `SELECT * FROM categories WHERE (user_id IS NULL OR user_id = ?) AND (? IS NULL OR kind = ?)
       ORDER BY is_system DESC, CASE kind WHEN 'EXPENSE' THEN 0 WHEN 'INCOME' THEN 1 ELSE 2 END,
         position, name COLLATE NOCASE`,
    )
    .all(userId, kind ?? null, kind ?? null) as CategoryRow[];
  const usage = new Map(
    (
      db
        .prepare(
          `SELECT category_id AS id, COUNT(*) AS n FROM transactions
           WHERE user_id = ? AND category_id IS NOT NULL AND ${keptLines(db, userId)} GROUP BY category_id`,
        )
        .all(userId) as { id: string; n: number }[]
    ).map((r) => [r.id, r.n]),
  );
  return rows.map((r) => categoryDoc(r, usage.get(r.id) ?? 0));
}

export function categoryDoc(r: CategoryRow, usageCount: number): CategoryDoc {
  return {
    id: r.id,
    name: r.name,
    kind: r.kind,
    isSystem: r.is_system === 1,
    essential: r.essential === 1,
    usageCount,
  };
}

export function usageCount(db: Database, userId: string, categoryId: string): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND category_id = ?')
    .get(userId, categoryId) as { n: number };
  return row.n;
}

/** Refuses a name that a default or own category of the same kind already has (any letter case). */
export function assertNameFree(db: Database, userId: string, kind: CategoryKind, name: string, exceptId?: string) {
  const clash = db
    .prepare(
      `SELECT id FROM categories WHERE (user_id IS NULL OR user_id = ?) AND kind = ? AND name = ? COLLATE NOCASE
       AND id <> ? LIMIT 1`,
    )
    .get(userId, kind, name, exceptId ?? '');
  if (clash) throw httpError(409, 'VALIDATION', { fields: { name: 'A category with this name already exists.' } });
}

export function createCategory(db: Database, userId: string, name: string, kind: CategoryKind, now = new Date()): CategoryRow {
  assertNameFree(db, userId, kind, name);
  const id = `cat_${randomUUID()}`;
  db.prepare(
    `INSERT INTO categories (id, user_id, name, kind, is_system, essential, position, created_at)
     VALUES (?, ?, ?, ?, 0, 0, 1000, ?)`,
  ).run(id, userId, name, kind, now.toISOString());
  return visibleCategory(db, userId, id);
}

export function renameCategory(db: Database, userId: string, id: string, name: string): CategoryRow {
  const row = visibleCategory(db, userId, id);
  if (row.is_system === 1) {
    throw httpError(409, 'VALIDATION', { fields: { name: 'Default categories cannot be renamed.' } });
  }
  assertNameFree(db, userId, row.kind, name, id);
  db.prepare('UPDATE categories SET name = ? WHERE id = ? AND user_id = ?').run(name, id, userId);
  return visibleCategory(db, userId, id);
}

/**
 * Deletes a custom category. One still in use needs `reassignTo`: its transactions move there
 * first (taking the target's kind as their type), all in one step.
 */
export function deleteCategory(db: Database, userId: string, id: string, reassignTo?: string): { moved: number } {
  let moved = 0;
  db.transaction(() => {
    const row = visibleCategory(db, userId, id);
    if (row.is_system === 1) {
      throw httpError(409, 'VALIDATION', { fields: { category: 'Default categories cannot be deleted.' } });
    }
    const inUse = usageCount(db, userId, id);
    if (reassignTo !== undefined) {
      if (reassignTo === id) {
        throw httpError(400, 'VALIDATION', { fields: { reassignTo: 'Choose another category to move the transactions to.' } });
      }
      let target: CategoryRow;
      try {
        target = visibleCategory(db, userId, reassignTo);
      } catch {
        throw httpError(400, 'VALIDATION', { fields: { reassignTo: 'Choose one of your categories.' } });
      }
      const at = new Date().toISOString();
      moved = db
        .prepare('UPDATE transactions SET category_id = ?, type = ?, updated_at = ? WHERE user_id = ? AND category_id = ?')
        .run(target.id, target.kind, at, userId, id).changes;
    } else if (inUse > 0) {
      throw httpError(409, 'VALIDATION', {
        fields: { reassignTo: 'This category is in use. Choose where its transactions should go.' },
      });
    }
    db.prepare('DELETE FROM categories WHERE id = ? AND user_id = ?').run(id, userId);
  })();
  return { moved };
}
