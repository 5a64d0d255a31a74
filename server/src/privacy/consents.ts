import type { Database } from 'better-sqlite3';
import { STATEMENT_PROCESSING, consentPurpose, requiredPurposeIds } from '../pages/content';

export { STATEMENT_PROCESSING };

export interface ConsentRecord {
  purposeId: string;
  granted: boolean;
  noticeVersion: string;
  updatedAt: string;
}

/**
 * True while the user has a granted, not withdrawn consent for the purpose. The required purposes
 * stand together: statement processing rests on all of them, so withdrawing any one of them ends
 * every required purpose (`hasConsent(db, userId, STATEMENT_PROCESSING)` is what uploads check).
 */
export function hasConsent(db: Database, userId: string, purposeId: string): boolean {
  if (consentPurpose(purposeId)?.required) return hasRequiredConsents(db, userId);
  return isGranted(db, userId, purposeId);
}

/** Every consent the service needs to work is granted (statement processing may run). */
export function hasRequiredConsents(db: Database, userId: string): boolean {
  return requiredPurposeIds().every((id) => isGranted(db, userId, id));
}

function isGranted(db: Database, userId: string, purposeId: string): boolean {
  const row = db
    .prepare('SELECT granted FROM consents WHERE user_id = ? AND purpose_id = ?')
    .get(userId, purposeId) as { granted: number } | undefined;
  return row?.granted === 1;
}

/** Sets the current state of one purpose and appends it to the consent history. */
export function recordConsent(
  db: Database,
  userId: string,
  purposeId: string,
  granted: boolean,
  noticeVersion: string,
  now: Date = new Date(),
): void {
  const at = now.toISOString();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO consents (user_id, purpose_id, granted, notice_version, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, purpose_id) DO UPDATE SET
         granted = excluded.granted, notice_version = excluded.notice_version, updated_at = excluded.updated_at`,
    ).run(userId, purposeId, granted ? 1 : 0, noticeVersion, at);
    db.prepare(
      `INSERT INTO consent_events (user_id, purpose_id, action, notice_version, at) VALUES (?, ?, ?, ?, ?)`,
    ).run(userId, purposeId, granted ? 'GRANTED' : 'WITHDRAWN', noticeVersion, at);
  })();
}

export function listConsents(db: Database, userId: string): ConsentRecord[] {
  const rows = db
    .prepare(
      'SELECT purpose_id, granted, notice_version, updated_at FROM consents WHERE user_id = ? ORDER BY rowid',
    )
    .all(userId) as { purpose_id: string; granted: number; notice_version: string; updated_at: string }[];
  return rows.map((r) => ({
    purposeId: r.purpose_id,
    granted: r.granted === 1,
    noticeVersion: r.notice_version,
    updatedAt: r.updated_at,
  }));
}
