import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// The embedded engine's migrations; PostgreSQL's counterparts of the same names are in ../postgres.
export const MIGRATIONS_DIR = resolve(__dirname, '..', 'migrations', 'sqlite');

export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, so an erased account cannot be read back from free pages.
  db.pragma('secure_delete = ON');
  return db;
}

/**
 * Applies every not yet applied `*.sql` file of the folder, in name order, each in one transaction.
 * Each file is checked again inside its write-locked transaction, so a second process migrating
 * the same file at the same moment waits and then skips what the first applied.
 */
export function migrate(db: Database.Database, dir: string = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').pluck();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done: string[] = [];
  for (const name of files) {
    if (isApplied.get(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    const applied = db.transaction(() => {
      if (isApplied.get(name)) return false;
      db.exec(sql);
      record.run(name, new Date().toISOString());
      return true;
    }).immediate();
    if (applied) done.push(name);
  }
  return done;
}
