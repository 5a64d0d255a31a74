// Each engine has its own folder of migrations with the same names: `migrations/sqlite/` and
// `migrations/postgres/`. A file is applied once, in name order, each in one transaction.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type pg from 'pg';
import { migrate as migrateSqlite } from '../db';
import type { Engine, Storage } from './storage';
import { postgresPool } from './storage';

export const MIGRATIONS_ROOT = resolve(__dirname, '..', '..', 'migrations');

export function migrationsDir(engine: Engine): string {
  return join(MIGRATIONS_ROOT, engine);
}

export function migrationNames(engine: Engine): string[] {
  return readdirSync(migrationsDir(engine))
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** Changes whenever a migration of the engine is added or edited (names test templates). */
export function migrationsDigest(engine: Engine): string {
  const hash = createHash('sha256');
  for (const name of migrationNames(engine)) hash.update(name).update('\0').update(readFileSync(join(migrationsDir(engine), name)));
  return hash.digest('hex').slice(0, 12);
}

// One number for every process of this service: whoever holds it migrates, the others wait and
// then find nothing left to do, so several servers can start at once on an empty database.
const MIGRATION_LOCK = 0x62_76_6d_67; // "bvmg"

/** Applies what is missing under an advisory lock held on one connection for the whole run. */
export async function migratePostgres(url: string): Promise<string[]> {
  const pool = postgresPool(url, 1);
  try {
    const client = await pool.connect();
    try {
      return await migrateOn(client);
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }
}

async function migrateOn(client: pg.PoolClient): Promise<string[]> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
    const done: string[] = [];
    for (const name of migrationNames('postgres')) {
      if (applied.has(name)) continue;
      const text = readFileSync(join(migrationsDir('postgres'), name), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(text);
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, new Date().toISOString()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`Migration ${name} failed: ${(err as Error).message}`, { cause: err });
      }
      done.push(name);
    }
    return done;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}

/** Brings the storage's schema up to date; answers the names applied now. */
export async function migrateStorage(storage: Storage, url?: string): Promise<string[]> {
  if (storage.engine === 'sqlite') return migrateSqlite(storage.sqlite!, migrationsDir('sqlite'));
  if (!url) throw new Error('Migrating PostgreSQL needs its address');
  return migratePostgres(url);
}
