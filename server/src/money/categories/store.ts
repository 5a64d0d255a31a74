/*
 * Reads and writes categories: shared defaults, which have a null user_id, and each user's own.
 * Reads go through one visibility condition, default or owned by this user, so another user's
 * category looks the same as a missing one. Creating and renaming check the name and write inside
 * one transaction, with the unique index as the last word. Deleting first settles what happens to
 * the transactions that point at the category. Usage counts are not stored but computed from the
 * transactions table.
 */
import { randomUUID } from 'node:crypto';
import { httpError } from '../../http/errors';
import { isUniqueViolation } from '../../storage/errors';
import { equalsIgnoringCase } from '../../storage/sql';
import type { Queryable, Storage } from '../../storage/storage';
import type { CategoryKind } from '../categories_catalog';
import { keptLinesCondition } from '../statements/kept';
import { impossibleId } from '../transactions/document';

export interface CategoryRow {
  id: string;
  /**
   * Null marks a default category shared by all users.
   */
  user_id: string | null;
  name: string;
  kind: CategoryKind;
  /**
   * A 0 or 1 flag, as is essential; categoryDoc turns both into booleans.
   */
  is_system: number;
  essential: number;
  /**
   * The catalog index for defaults and a fixed 1000 for custom categories, which therefore tie and
   * fall back to name order.
   */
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
export async function visibleCategory(db: Queryable, userId: string, id: string): Promise<CategoryRow> {
  // An id that impossibleId flags skips the query and ends in the same 404 as one that is unknown
  // or belongs to someone else.
  const row = impossibleId(id)
    ? undefined
    : await db
        .selectFrom('categories')
        .select(['id', 'user_id', 'name', 'kind', 'is_system', 'essential', 'position'])
        .where('id', '=', id)
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
        .executeTakeFirst();
  if (!row) throw httpError(404, 'NOT_FOUND');
  return row;
}

const KIND_ORDER: Record<CategoryKind, number> = { EXPENSE: 0, INCOME: 1, TRANSFER: 2 };

/**
 * SQLite's NOCASE order (ASCII letters folded, then code points), computed here so that both
 * engines list the same names in the same order.
 */
function byNameIgnoringAsciiCase(a: string, b: string): number {
  // Only A to Z are folded: "É" and "é" stay different, whereas a plain toLowerCase on the whole
  // string would merge them.
  const fold = (s: string) => s.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  // Spreading splits by code point. Comparing UTF-16 units would put characters beyond U+FFFF
  // ahead of those from U+E000 upwards.
  const x = [...fold(a)];
  const y = [...fold(b)];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return d;
  }
  // With a shared beginning the shorter name comes first, so "Food" precedes "Food out".
  return x.length - y.length;
}

/** Default categories first (in catalog order), then the user's own by name. */
export async function listCategories(db: Queryable, userId: string, kind?: CategoryKind): Promise<CategoryDoc[]> {
  let query = db
    .selectFrom('categories')
    .select(['id', 'user_id', 'name', 'kind', 'is_system', 'essential', 'position'])
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]));
  if (kind) query = query.where('kind', '=', kind);
  // Each key decides only when those before it tie. Kind ranks ahead of position, so a default
  // INCOME category follows the default EXPENSE ones whatever its catalog index.
  const rows = (await query.execute()).sort(
    (a, b) =>
      b.is_system - a.is_system ||
      KIND_ORDER[a.kind] - KIND_ORDER[b.kind] ||
      a.position - b.position ||
      byNameIgnoringAsciiCase(a.name, b.name),
  );
  // One grouped query counts for the whole list, which avoids a query per category. A category
  // without transactions yields no group and gets 0 below.
  let usageQuery = db
    .selectFrom('transactions')
    .select((eb) => ['category_id', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('category_id', 'is not', null)
    .groupBy('category_id');
  // The condition can be absent, and then every categorised transaction of the user counts.
  const kept = await keptLinesCondition(db, userId);
  if (kept) usageQuery = usageQuery.where(kept);
  const usage = new Map((await usageQuery.execute()).map((r) => [r.category_id, r.n]));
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

/**
 * Counts every transaction of the user that points at the category, without the kept condition of
 * the list. Deletion relies on this, since any such row would be left pointing at a category that
 * is gone.
 */
export async function usageCount(db: Queryable, userId: string, categoryId: string): Promise<number> {
  const row = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow();
  return row.n;
}

const NAME_TAKEN = { fields: { name: 'A category with this name already exists.' } };

/**
 * Refuses a name that a default or own category of the same kind already has (any letter case,
 * as each engine's unique index on the names compares them).
 */
export async function assertNameFree(db: Queryable, userId: string, kind: CategoryKind, name: string, exceptId?: string) {
  // On a rename exceptId leaves the category itself out of the search, so changing "food" to
  // "Food" does not clash with its own row.
  const clash = await db
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .where('kind', '=', kind)
    .where((eb) => equalsIgnoringCase(eb.ref('name'), name))
    .where('id', '<>', exceptId ?? '')
    .limit(1)
    .executeTakeFirst();
  if (clash) throw httpError(409, 'VALIDATION', NAME_TAKEN);
}

/** The check above and the write in one step; a name taken meanwhile meets the unique index, with the same answer. */
async function withFreeName<T>(storage: Storage, work: (trx: Queryable) => Promise<T>): Promise<T> {
  try {
    return await storage.transaction(work);
  } catch (err) {
    // Only a unique index violation is translated. Errors thrown by the work itself, such as a 404
    // or the clash from assertNameFree, pass on unchanged.
    if (isUniqueViolation(err, storage.engine)) throw httpError(409, 'VALIDATION', NAME_TAKEN);
    throw err;
  }
}

export function createCategory(storage: Storage, userId: string, name: string, kind: CategoryKind, now = new Date()): Promise<CategoryRow> {
  return withFreeName(storage, async (trx) => {
    await assertNameFree(trx, userId, kind, name);
    const id = `cat_${randomUUID()}`;
    await trx
      .insertInto('categories')
      .values({ id, user_id: userId, name, kind, is_system: 0, essential: 0, position: 1000, created_at: now.toISOString() })
      .execute();
    // Reads the row back through the same transaction, so the caller gets the stored values in the
    // shape that categoryDoc expects.
    return visibleCategory(trx, userId, id);
  });
}

export function renameCategory(storage: Storage, userId: string, id: string, name: string): Promise<CategoryRow> {
  return withFreeName(storage, async (trx) => {
    // Loading the row first gives the 404 for an unknown id, the default flag, and the kind within
    // which the new name must be free.
    const row = await visibleCategory(trx, userId, id);
    if (row.is_system === 1) {
      throw httpError(409, 'VALIDATION', { fields: { name: 'Default categories cannot be renamed.' } });
    }
    await assertNameFree(trx, userId, row.kind, name, id);
    await trx.updateTable('categories').set({ name }).where('id', '=', id).where('user_id', '=', userId).execute();
    return visibleCategory(trx, userId, id);
  });
}

/**
 * Deletes a custom category. One still in use needs `reassignTo`: its transactions move there
 * first (taking the target's kind as their type), all in one step.
 */
export function deleteCategory(storage: Storage, userId: string, id: string, reassignTo?: string): Promise<{ moved: number }> {
  return storage.transaction(async (trx) => {
    // A default category passes this lookup because it is visible to everyone, so the flag check
    // after it is what refuses the delete.
    const row = await visibleCategory(trx, userId, id);
    if (row.is_system === 1) {
      throw httpError(409, 'VALIDATION', { fields: { category: 'Default categories cannot be deleted.' } });
    }
    let moved = 0;
    if (reassignTo !== undefined) {
      // Moving a category's transactions onto itself would leave them pointing at the row deleted
      // below.
      if (reassignTo === id) {
        throw httpError(400, 'VALIDATION', { fields: { reassignTo: 'Choose another category to move the transactions to.' } });
      }
      let target: CategoryRow;
      // A target that cannot be used becomes a 400 on the reassignTo field. Letting the 404
      // through would read as if the category being deleted did not exist.
      try {
        target = await visibleCategory(trx, userId, reassignTo);
      } catch {
        throw httpError(400, 'VALIDATION', { fields: { reassignTo: 'Choose one of your categories.' } });
      }
      const at = new Date().toISOString();
      // Category and type change together. Moving 3 transactions from an EXPENSE category to an
      // INCOME one makes all 3 INCOME and gives moved = 3.
      const result = await trx
        .updateTable('transactions')
        .set({ category_id: target.id, type: target.kind, updated_at: at })
        .where('user_id', '=', userId)
        .where('category_id', '=', id)
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, which JSON.stringify cannot serialise, hence the
      // conversion.
      moved = Number(result.numUpdatedRows);
    } else if ((await usageCount(trx, userId, id)) > 0) {
      throw httpError(409, 'VALIDATION', {
        fields: { reassignTo: 'This category is in use. Choose where its transactions should go.' },
      });
    }
    // Comes last, once the transactions have moved or the count has shown that there are none.
    await trx.deleteFrom('categories').where('id', '=', id).where('user_id', '=', userId).execute();
    return { moved };
  });
}
