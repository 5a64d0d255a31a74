import { STATEMENT_PROCESSING, consentPurpose, requiredPurposeIds } from '../pages/content';
import { codePointOrder } from '../storage/sql';
import type { Queryable } from '../storage/storage';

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
export async function hasConsent(db: Queryable, userId: string, purposeId: string): Promise<boolean> {
  if (consentPurpose(purposeId)?.required) return hasRequiredConsents(db, userId);
  return (await grantedPurposes(db, userId, [purposeId])).has(purposeId);
}

/** Every consent the service needs to work is granted (statement processing may run). */
export async function hasRequiredConsents(db: Queryable, userId: string): Promise<boolean> {
  const required = requiredPurposeIds();
  const granted = await grantedPurposes(db, userId, required);
  return required.every((id) => granted.has(id));
}

async function grantedPurposes(db: Queryable, userId: string, purposeIds: readonly string[]): Promise<Set<string>> {
  if (purposeIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('consents')
    .select('purpose_id')
    .where('user_id', '=', userId)
    .where('purpose_id', 'in', purposeIds)
    .where('granted', '=', 1)
    .execute();
  return new Set(rows.map((r) => r.purpose_id));
}

/** Sets the current state of one purpose and appends it to the consent history (in the caller's transaction when given one). */
export async function recordConsent(
  db: Queryable,
  userId: string,
  purposeId: string,
  granted: boolean,
  noticeVersion: string,
  now: Date = new Date(),
): Promise<void> {
  const at = now.toISOString();
  const write = async (trx: Queryable) => {
    await trx
      .insertInto('consents')
      .values({ user_id: userId, purpose_id: purposeId, granted: granted ? 1 : 0, notice_version: noticeVersion, updated_at: at })
      .onConflict((oc) =>
        oc.columns(['user_id', 'purpose_id']).doUpdateSet((eb) => ({
          granted: eb.ref('excluded.granted'),
          notice_version: eb.ref('excluded.notice_version'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    await trx
      .insertInto('consent_events')
      .values({ user_id: userId, purpose_id: purposeId, action: granted ? 'GRANTED' : 'WITHDRAWN', notice_version: noticeVersion, at })
      .execute();
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}

export async function listConsents(db: Queryable, userId: string): Promise<ConsentRecord[]> {
  const rows = await db
    .selectFrom('consents')
    .select(['purpose_id', 'granted', 'notice_version', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy(codePointOrder('purpose_id'))
    .execute();
  return rows.map((r) => ({
    purposeId: r.purpose_id,
    granted: r.granted === 1,
    noticeVersion: r.notice_version,
    updatedAt: r.updated_at,
  }));
}
