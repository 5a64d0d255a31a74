// Work that one process at a time may do on a database that several share.
import { sql } from 'kysely';
import type { Storage } from './storage';

/** Lock numbers, one per kind of work; "bvmg" (migrations) is taken in migrate.ts. */
export const DEMO_SEED_LOCK = 0x62_76_64_6d; // "bvdm"

/**
 * Runs `work` while holding a session-level advisory lock on one pooled connection, so other
 * processes on the same PostgreSQL database wait for it. `work` uses other connections as usual.
 * The embedded file is served by one process, which needs no lock.
 */
export async function holdingLock<T>(storage: Storage, lock: number, work: () => Promise<T>): Promise<T> {
  if (storage.engine !== 'postgres') return work();
  return storage.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${lock})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${lock})`.execute(conn);
    }
  });
}
