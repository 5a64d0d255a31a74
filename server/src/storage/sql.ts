// The few pieces of SQL that the engines spell differently.
import { sql, type Expression, type Insertable, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { DB } from './schema';
import type { Engine, Queryable, Storage } from './storage';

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

/**
 * `column` (text) ordered by code point, as SQLite orders text: a PostgreSQL database made with
 * a language's locale would order case, punctuation and accents its own way instead.
 */
export function codePointOrder(column: string): RawBuilder<string> {
  return sql<string>`${sql.ref(column)} COLLATE "binary"`;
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

/** Bound parameters one statement may carry on both engines (SQLite's limit; PostgreSQL allows 65,535). */
export const MAX_BOUND_PARAMETERS = 32_766;

/**
 * `rows` cut into runs that each fit one multi-row INSERT of `columns` columns. Every run holds a
 * power of two of rows (as many of the largest that fits as there are, then the remainder's binary
 * digits), since each row count is a statement of its own that SQLite prepares and keeps: a few
 * shapes for any number of rows rather than one per count.
 */
export function insertChunks<T>(rows: readonly T[], columns: number): T[][] {
  let largest = 1;
  while (largest * 2 * columns <= MAX_BOUND_PARAMETERS) largest *= 2;
  const out: T[][] = [];
  let at = 0;
  for (; rows.length - at >= largest; at += largest) out.push(rows.slice(at, at + largest));
  for (let size = largest / 2; size >= 1; size /= 2) {
    if (rows.length - at < size) continue;
    out.push(rows.slice(at, at + size));
    at += size;
  }
  return out;
}

/**
 * A transaction whose commit does not wait for the disk: for writes a restart redoes anyway (a
 * statement's lines before its final status). PostgreSQL turns off the commit's wait for this
 * transaction only; SQLite can change it only between transactions, so the one connection is
 * held across the switch, the transaction and the switch back, and no other request's commit
 * runs unflushed. `work` must use only the transaction it is given: on SQLite anything else
 * waits for the connection held here.
 */
export async function unflushedTransaction<T>(storage: Storage, work: (trx: Queryable) => Promise<T>): Promise<T> {
  if (storage.engine === 'postgres') {
    return storage.transaction(async (trx) => {
      await sql`SET LOCAL synchronous_commit = off`.execute(trx);
      return work(trx);
    });
  }
  return storage.db.connection().execute(async (conn) => {
    const current = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(conn);
    const level = Number(current.rows[0]?.synchronous ?? 2);
    await sql`PRAGMA synchronous = NORMAL`.execute(conn);
    try {
      return await conn.transaction().execute(work);
    } finally {
      await sql.raw(`PRAGMA synchronous = ${level}`).execute(conn);
    }
  });
}

/**
 * Runs the reads of one document in one snapshot, so that a write committed between two of its
 * queries shows in all of them or in none: a read-only repeatable-read transaction on PostgreSQL,
 * a transaction on SQLite (whose one connection no other write reaches meanwhile).
 */
export function readSnapshot<T>(storage: Storage, work: (trx: Queryable) => Promise<T>): Promise<T> {
  if (storage.engine === 'postgres') {
    return storage.db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work);
  }
  return storage.transaction(work);
}

/** PostgreSQL's type of each column a bulk insert names (text when left out). */
export type ColumnTypes<T> = Partial<Record<keyof T & string, 'int4' | 'int8' | 'float8'>>;

/**
 * Inserts `rows` (each naming the same columns, in `columns` order) in as few statements as the
 * engine allows: on PostgreSQL one `INSERT … SELECT FROM unnest(…)` of one array per column (a
 * handful of parameters whatever the number of rows, and no VALUES list to parse); on SQLite
 * multi-row INSERTs of `insertChunks`.
 */
export async function insertRows<Table extends keyof DB & string>(
  engine: Engine,
  db: Queryable,
  table: Table,
  columns: readonly (keyof DB[Table] & string)[],
  types: ColumnTypes<DB[Table]>,
  rows: readonly Insertable<DB[Table]>[],
): Promise<void> {
  if (!rows.length) return;
  if (engine === 'postgres') {
    const arrays = columns.map((c) => {
      const values = rows.map((r) => (r as Record<string, unknown>)[c] ?? null);
      return sql`${values}::${sql.raw(types[c] ?? 'text')}[]`;
    });
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) SELECT * FROM unnest(${sql.join(arrays)})`.execute(db);
    return;
  }
  for (const chunk of insertChunks(rows, columns.length)) {
    await (db.insertInto(table) as unknown as { values(v: readonly unknown[]): { execute(): Promise<unknown> } }).values(chunk).execute();
  }
}
