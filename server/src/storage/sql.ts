// The few pieces of SQL that the engines spell differently.
import { sql, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { DB } from './schema';
import type { Engine, Storage } from './storage';

/** `needle` as a LIKE pattern that matches only itself (its %, _ and \ escaped). */
export function likeLiteral(needle: string): string {
  return needle.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Whether `column` contains `needle`, ignoring case. SQLite's LIKE ignores the case of ASCII
 * letters only, PostgreSQL's ILIKE that of every letter: names in other scripts may match on
 * PostgreSQL where they do not on SQLite.
 */
export function containsInsensitive(engine: Engine, column: Expression<string>, needle: string): RawBuilder<SqlBool> {
  const pattern = `%${likeLiteral(needle)}%`;
  return engine === 'postgres'
    ? sql<SqlBool>`${column} ILIKE ${pattern} ESCAPE '\\'`
    : sql<SqlBool>`${column} LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * Whether `column` equals `value` ignoring letter case, as the `nocase` collation of each engine
 * compares (SQLite's built-in one folds ASCII letters only; the PostgreSQL migrations make an
 * ICU one that folds every script). Unique indexes that use the collation agree with it.
 */
export function equalsIgnoringCase(column: Expression<string>, value: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${column} = ${value} COLLATE nocase`;
}

/** Whether `column` is longer than `suffix` and ends with it, letter case kept (also by SQLite). */
export function endsWithLonger(column: Expression<string>, suffix: string): RawBuilder<SqlBool> {
  const n = [...suffix].length;
  return sql<SqlBool>`(length(${column}) > ${n} AND substr(${column}, length(${column}) - ${n - 1}) = ${suffix})`;
}

/**
 * After rows were erased: SQLite overwrites deleted content at once (secure_delete) and the
 * write-ahead log's copies go with a truncating checkpoint. PostgreSQL keeps dead rows in its data
 * files until VACUUM makes the space reusable and later writes overwrite it; nothing here speeds that.
 */
export async function reclaimFreedSpace(storage: Storage): Promise<void> {
  if (storage.engine === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(storage.db);
}

/**
 * Makes transactions on the same key take turns until they end: a transaction-scoped advisory
 * lock on PostgreSQL. SQLite runs every transaction on its one connection, one after another,
 * so it needs none.
 */
export async function lockKey(engine: Engine, trx: Kysely<DB>, key: string): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
