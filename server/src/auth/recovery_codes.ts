import { randomInt } from 'node:crypto';
import type { Queryable } from '../storage/storage';
import { newId, nowIso, sha256 } from './crypto';

export const RECOVERY_CODE_COUNT = 10;
// No 0/O or 1/I/L, so a code copied from paper reads back right.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function normaliseRecoveryCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

function hashRecoveryCode(userId: string, code: string): string {
  return sha256(`${userId}:${normaliseRecoveryCode(code)}`);
}

function newCode(): string {
  let s = '';
  for (let i = 0; i < 10; i++) s += ALPHABET[randomInt(0, ALPHABET.length)];
  return `${s.slice(0, 5)}-${s.slice(5)}`;
}

/**
 * Replaces the user's codes with a fresh set and returns them; only their hashes are kept. Runs
 * in the caller's transaction when given one.
 */
export async function replaceRecoveryCodes(db: Queryable, userId: string): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newCode);
  const now = nowIso();
  const write = async (trx: Queryable) => {
    await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
    await trx
      .insertInto('recovery_codes')
      .values(codes.map((code) => ({ id: newId(), user_id: userId, code_hash: hashRecoveryCode(userId, code), created_at: now })))
      .execute();
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
  return codes;
}

/** Spends one unused code; false when it is unknown or was spent before (also by a sign-in at the same moment). */
export async function useRecoveryCode(db: Queryable, userId: string, code: string): Promise<boolean> {
  if (normaliseRecoveryCode(code).length === 0) return false;
  const result = await db
    .updateTable('recovery_codes')
    .set({ used_at: nowIso() })
    .where('user_id', '=', userId)
    .where('code_hash', '=', hashRecoveryCode(userId, code))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function remainingRecoveryCodes(db: Queryable, userId: string): Promise<number> {
  const row = await db
    .selectFrom('recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function deleteRecoveryCodes(db: Queryable, userId: string): Promise<void> {
  await db.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
}
