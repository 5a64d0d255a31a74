import type { Database } from 'better-sqlite3';
import { httpError } from '../../http/errors';
import { visibleCategory } from '../categories/store';
import type { TransactionType } from '../classify';
import { settleItem } from '../review/store';
import { ownTransaction, type TransactionView } from './document';

export interface TransactionPatch {
  type?: TransactionType;
  notes?: string;
  ignored?: boolean;
}

// The user's word settles a transaction: it no longer needs review and counts as user-verified.
function markUserVerified(db: Database, id: string, at: string) {
  db.prepare(
    "UPDATE transactions SET needs_review = 0, verified_by = 'USER', verified_at = ?, updated_at = ? WHERE id = ?",
  ).run(at, at, id);
}

/** Files the transaction under a category; its type follows the category's kind. */
export function setCategory(
  db: Database,
  userId: string,
  id: string,
  categoryId: string | null,
  now = new Date(),
): TransactionView {
  const at = now.toISOString();
  db.transaction(() => {
    ownTransaction(db, userId, id);
    if (categoryId === null) {
      db.prepare('UPDATE transactions SET category_id = NULL WHERE id = ?').run(id);
    } else {
      let category;
      try {
        category = visibleCategory(db, userId, categoryId);
      } catch {
        throw httpError(400, 'VALIDATION', { fields: { categoryId: 'Choose one of your categories.' } });
      }
      db.prepare('UPDATE transactions SET category_id = ?, type = ? WHERE id = ?').run(
        category.id,
        category.kind,
        id,
      );
    }
    markUserVerified(db, id, at);
    settleItem(db, id, 'EDITED', now);
  })();
  return ownTransaction(db, userId, id);
}

/**
 * Type, notes and the ignore flag. A new type drops a category of another kind (a transfer gets
 * the own-account transfer category), so figures never file income under an expense category.
 */
export function patchTransaction(
  db: Database,
  userId: string,
  id: string,
  patch: TransactionPatch,
  now = new Date(),
): TransactionView {
  const at = now.toISOString();
  db.transaction(() => {
    const current = ownTransaction(db, userId, id);
    if (patch.type !== undefined && patch.type !== current.type) {
      let categoryId = current.category_id;
      if (current.category_kind !== patch.type)
        categoryId = patch.type === 'TRANSFER' ? 'cat_transfer' : null;
      db.prepare('UPDATE transactions SET type = ?, category_id = ? WHERE id = ?').run(
        patch.type,
        categoryId,
        id,
      );
    }
    if (patch.type !== undefined) {
      markUserVerified(db, id, at);
      settleItem(db, id, 'EDITED', now);
    }
    if (patch.notes !== undefined) {
      db.prepare('UPDATE transactions SET notes = ?, updated_at = ? WHERE id = ?').run(patch.notes, at, id);
    }
    if (patch.ignored !== undefined) {
      db.prepare('UPDATE transactions SET is_ignored = ?, updated_at = ? WHERE id = ?').run(
        patch.ignored ? 1 : 0,
        at,
        id,
      );
      if (patch.ignored) {
        // Leaving a line out is the user's word on it, as the review's "IGNORE" is: once included
        // again it must not count as unverified while no review list shows it any more.
        db.prepare(
          "UPDATE transactions SET needs_review = 0, verified_by = COALESCE(verified_by, 'USER'), verified_at = COALESCE(verified_at, ?) WHERE id = ?",
        ).run(at, id);
        settleItem(db, id, 'IGNORE', now);
      }
    }
  })();
  return ownTransaction(db, userId, id);
}

/** The user confirms the engine's reading as it stands. */
export function verifyTransaction(
  db: Database,
  userId: string,
  id: string,
  now = new Date(),
): TransactionView {
  db.transaction(() => {
    ownTransaction(db, userId, id);
    markUserVerified(db, id, now.toISOString());
    settleItem(db, id, 'CONFIRM', now);
  })();
  return ownTransaction(db, userId, id);
}
