import type { Database } from 'better-sqlite3';
import { randomInt } from 'node:crypto';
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

/** Replaces the user's codes with a fresh set and returns them; only their hashes are kept. */
export function replaceRecoveryCodes(db: Database, userId: string): string[] {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newCode);
  const now = nowIso();
  db.transaction(() => {
    db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(userId);
    const insert = db.prepare('INSERT INTO recovery_codes (id, user_id, code_hash, created_at) VALUES (?, ?, ?, ?)');
    for (const code of codes) insert.run(newId(), userId, hashRecoveryCode(userId, code), now);
  })();
  return codes;
}

/** Spends one unused code; false when it is unknown or was spent before. */
export function useRecoveryCode(db: Database, userId: string, code: string): boolean {
  if (normaliseRecoveryCode(code).length === 0) return false;
  const info = db
    .prepare('UPDATE recovery_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL')
    .run(nowIso(), userId, hashRecoveryCode(userId, code));
  return info.changes > 0;
}

export function remainingRecoveryCodes(db: Database, userId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM recovery_codes WHERE user_id = ? AND used_at IS NULL').get(userId) as {
    n: number;
  }).n;
}

export function deleteRecoveryCodes(db: Database, userId: string) {
  db.prepare('DELETE FROM recovery_codes WHERE user_id = ?').run(userId);
}
