// What each engine's failures mean to the service, decided once per engine here.
import type { Engine } from './storage';

// SQLite's result codes, Node's file errors, and PostgreSQL's SQLSTATEs: disk full (53100), out of
// memory (53200), too many connections (53300), connection failures (08…), a server shutting down
// or restarting (57P01–57P03), a read-only standby (25006).
const SQLITE_STORAGE = /^(SQLITE_(FULL|READONLY|IOERR|CANTOPEN|BUSY|LOCKED)|ENOSPC|EROFS|EDQUOT|EACCES|EPERM)/;
const POSTGRES_STORAGE = /^(53[0-9A-Z]{3}|08[0-9A-Z]{3}|57P0[1-3]|25006|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE)$/;

function codeOf(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** The database could not keep a write for reasons of its own (full, read-only, gone): a 503, not a 500. */
export function isStorageFailure(err: unknown, engine?: Engine): boolean {
  const code = codeOf(err);
  if (code === null) {
    // A connection pg lost mid-query carries no code, only its message.
    return engine !== 'sqlite' && err instanceof Error && /^Connection terminated/.test(err.message);
  }
  if (engine !== 'postgres' && SQLITE_STORAGE.test(code)) return true;
  return engine !== 'sqlite' && POSTGRES_STORAGE.test(code);
}

/** A unique index refused the row (a duplicate upload, an address already taken). */
export function isUniqueViolation(err: unknown, engine?: Engine): boolean {
  const code = codeOf(err);
  if (engine !== 'postgres' && (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY')) return true;
  return engine !== 'sqlite' && code === '23505';
}

/**
 * PostgreSQL gave up on the transaction so that another could go on (a deadlock, 40P01, or a
 * serialization failure, 40001): run again, it may well pass. SQLite runs one transaction at a time.
 */
export function isRetryableConflict(err: unknown, engine?: Engine): boolean {
  const code = codeOf(err);
  return engine !== 'sqlite' && (code === '40P01' || code === '40001');
}
