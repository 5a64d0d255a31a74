// The one way into the database: a Kysely instance over the embedded SQLite file (the default) or
// a PostgreSQL server (BV_DATABASE_URL=postgres://…), the same tables and the same answers on both.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { exactNumber, parseInt8, parseNumeric } from './numbers';
import type { DB } from './schema';

export type Engine = 'sqlite' | 'postgres';
export type StorageTransaction = Transaction<DB>;
/** The root handle or a transaction: what store functions take. */
export type Queryable = Kysely<DB>;

export interface Storage {
  engine: Engine;
  /** Queries outside a transaction. Using it inside `transaction()` throws (it would wait forever on SQLite). */
  db: Kysely<DB>;
  /**
   * Runs `work` in one transaction; a nested call joins the open one. On SQLite every statement
   * runs on the one connection, so the body should await only the database: anything else lets
   * other requests' statements land inside this transaction.
   */
  transaction<T>(work: (trx: StorageTransaction) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` outside the context of any open transaction: for a timer, listener or background
   * task started from inside one, which would otherwise carry that transaction's context along.
   */
  outside<T>(fn: () => T): T;
  /** The embedded handle (SQLite only), for code that has not moved to the store modules yet. */
  sqlite: Database.Database | null;
  close(): Promise<void>;
}

export class RootHandleInTransaction extends Error {
  constructor() {
    super('The root database handle was used inside a transaction; use the transaction given to the callback.');
    this.name = 'RootHandleInTransaction';
  }
}

export function engineOf(url: string | undefined): Engine {
  if (!url) return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(url)) return 'postgres';
  throw new Error(`BV_DATABASE_URL must be a postgres:// address or unset (the embedded SQLite file); got ${url.split(':')[0]}:…`);
}

/**
 * better-sqlite3 as Kysely's SQLite dialect sees it, with integers read exactly (a value past 2^53
 * throws instead of rounding) and each statement prepared once. The handle itself keeps its
 * defaults for the code that still uses it directly.
 */
function exactSqlite(db: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  const prepare = (text: string): Database.Statement => {
    let stmt = cache.get(text);
    if (!stmt) {
      stmt = db.prepare(text);
      if (stmt.reader) stmt.safeIntegers(true);
      if (cache.size >= 500) cache.delete(cache.keys().next().value as string);
      cache.set(text, stmt);
    }
    return stmt;
  };
  const toRow = (row: unknown): unknown => {
    const r = row as Record<string, unknown>;
    for (const key in r) {
      const v = r[key];
      if (typeof v === 'bigint') r[key] = exactNumber(v);
    }
    return r;
  };
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      const stmt = prepare(text);
      return {
        reader: stmt.reader,
        all: (params: readonly unknown[]) => stmt.all(...params).map(toRow),
        run: (params: readonly unknown[]) => stmt.run(...params),
        *iterate(params: readonly unknown[]) {
          for (const row of stmt.iterate(...params)) yield toRow(row);
        },
      };
    },
  };
}

function postgresTypes(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: string) => {
      if (oid === pg.types.builtins.INT8) return parseInt8;
      if (oid === pg.types.builtins.NUMERIC) return parseNumeric;
      return pg.types.getTypeParser(oid, format as 'text');
    }) as pg.CustomTypesConfig['getTypeParser'],
  };
}

export function postgresPool(url: string, max = 10): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: postgresTypes() });
  // An idle client losing its server must not take the process down; the next query reports it.
  pool.on('error', () => {});
  return pool;
}

/** What a transaction leaves in its async context: the handle, and whether it is still running. */
interface OpenTransaction {
  trx: StorageTransaction;
  open: boolean;
}

// A timer, listener or floating promise made inside a transaction keeps its context after the
// transaction has ended: only a running one is joined, and only then is the root handle refused.
function runningTransaction(slot: AsyncLocalStorage<OpenTransaction>): StorageTransaction | undefined {
  const current = slot.getStore();
  return current?.open ? current.trx : undefined;
}

function guarded(root: Kysely<DB>, slot: AsyncLocalStorage<OpenTransaction>): Kysely<DB> {
  return new Proxy(root, {
    get(target, prop) {
      if (prop !== 'destroy' && runningTransaction(slot) !== undefined) throw new RootHandleInTransaction();
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

function wrap(engine: Engine, root: Kysely<DB>, sqlite: Database.Database | null): Storage {
  const slot = new AsyncLocalStorage<OpenTransaction>();
  return {
    engine,
    sqlite,
    db: guarded(root, slot),
    transaction(work) {
      const current = runningTransaction(slot);
      if (current) return work(current);
      return root.transaction().execute((trx) => {
        const state: OpenTransaction = { trx, open: true };
        return slot.run(state, async () => {
          try {
            return await work(trx);
          } finally {
            state.open = false;
          }
        });
      });
    },
    outside: (fn) => slot.exit(fn),
    close: () => root.destroy(),
  };
}

/** Kysely over an open better-sqlite3 handle (which stays usable for code that has not moved yet). */
export function sqliteStorage(handle: Database.Database): Storage {
  const root = new Kysely<DB>({ dialect: new SqliteDialect({ database: exactSqlite(handle) }) });
  return wrap('sqlite', root, handle);
}

/** Kysely over a read-only connection of its own to the embedded file (for a worker thread). */
export function sqliteReaderStorage(file: string): Storage {
  return sqliteStorage(new Database(file, { readonly: true, fileMustExist: true }));
}

export function postgresStorage(url: string, opts: { poolSize?: number } = {}): Storage {
  const root = new Kysely<DB>({ dialect: new PostgresDialect({ pool: postgresPool(url, opts.poolSize) }) });
  return wrap('postgres', root, null);
}
