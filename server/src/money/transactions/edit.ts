import { httpError } from '../../http/errors';
import type { Queryable, Storage } from '../../storage/storage';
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
async function markUserVerified(db: Queryable, id: string, at: string): Promise<void> {
  await db
    .updateTable('transactions')
    .set({ needs_review: 0, verified_by: 'USER', verified_at: at, updated_at: at })
    .where('id', '=', id)
    .execute();
}

/** Files the transaction under a category; its type follows the category's kind. */
export function setCategory(
  storage: Storage,
  userId: string,
  id: string,
  categoryId: string | null,
  now = new Date(),
): Promise<TransactionView> {
  const at = now.toISOString();
  return storage.transaction(async (trx) => {
    await ownTransaction(trx, userId, id);
    if (categoryId === null) {
      await trx.updateTable('transactions').set({ category_id: null }).where('id', '=', id).execute();
    } else {
      let category;
      try {
        category = await visibleCategory(trx, userId, categoryId);
      } catch {
        throw httpError(400, 'VALIDATION', { fields: { categoryId: 'Choose one of your categories.' } });
      }
      await trx
        .updateTable('transactions')
        .set({ category_id: category.id, type: category.kind })
        .where('id', '=', id)
        .execute();
    }
    await markUserVerified(trx, id, at);
    await settleItem(trx, id, 'EDITED', now);
    return ownTransaction(trx, userId, id);
  });
}

/**
 * Type, notes and the ignore flag. A new type drops a category of another kind (a transfer gets
 * the own-account transfer category), so figures never file income under an expense category.
 */
export function patchTransaction(
  storage: Storage,
  userId: string,
  id: string,
  patch: TransactionPatch,
  now = new Date(),
): Promise<TransactionView> {
  const at = now.toISOString();
  return storage.transaction(async (trx) => {
    const current = await ownTransaction(trx, userId, id);
    if (patch.type !== undefined && patch.type !== current.type) {
      let categoryId = current.category_id;
      if (current.category_kind !== patch.type) categoryId = patch.type === 'TRANSFER' ? 'cat_transfer' : null;
      await trx.updateTable('transactions').set({ type: patch.type, category_id: categoryId }).where('id', '=', id).execute();
    }
    if (patch.type !== undefined) {
      await markUserVerified(trx, id, at);
      await settleItem(trx, id, 'EDITED', now);
    }
    if (patch.notes !== undefined) {
      await trx.updateTable('transactions').set({ notes: patch.notes, updated_at: at }).where('id', '=', id).execute();
    }
    if (patch.ignored !== undefined) {
      await trx
        .updateTable('transactions')
        .set({ is_ignored: patch.ignored ? 1 : 0, updated_at: at })
        .where('id', '=', id)
        .execute();
      if (patch.ignored) {
        // Leaving a line out is the user's word on it, as the review's "IGNORE" is: once included
        // again it must not count as unverified while no review list shows it any more.
        await trx
          .updateTable('transactions')
          .set((eb) => ({
            needs_review: 0,
            verified_by: eb.fn.coalesce('verified_by', eb.val('USER')),
            verified_at: eb.fn.coalesce('verified_at', eb.val(at)),
          }))
          .where('id', '=', id)
          .execute();
        await settleItem(trx, id, 'IGNORE', now);
      }
    }
    return ownTransaction(trx, userId, id);
  });
}

/** The user confirms the engine's reading as it stands. */
export function verifyTransaction(storage: Storage, userId: string, id: string, now = new Date()): Promise<TransactionView> {
  return storage.transaction(async (trx) => {
    await ownTransaction(trx, userId, id);
    await markUserVerified(trx, id, now.toISOString());
    await settleItem(trx, id, 'CONFIRM', now);
    return ownTransaction(trx, userId, id);
  });
}
