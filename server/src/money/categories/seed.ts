/*
 * Upserts the shared default categories, the rows without a user_id, in one statement, with each
 * catalog index stored as the position.
 */
import type { Queryable } from '../../storage/storage';
import { SYSTEM_CATEGORIES } from '../categories_catalog';

/** Writes the default categories (idempotent); names and order follow the catalog. */
export async function ensureSystemCategories(db: Queryable, now: Date = new Date()): Promise<void> {
  const at = now.toISOString();
  // On a known id the name, kind, essential flag and position are refreshed, while created_at
  // keeps the time of the first insert.
  await db
    .insertInto('categories')
    .values(
      SYSTEM_CATEGORIES.map((c, i) => ({
        id: c.id,
        user_id: null,
        name: c.name,
        kind: c.kind,
        is_system: 1,
        essential: c.essential ? 1 : 0,
        position: i,
        created_at: at,
      })),
    )
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        kind: eb.ref('excluded.kind'),
        essential: eb.ref('excluded.essential'),
        position: eb.ref('excluded.position'),
      })),
    )
    .execute();
}
