// Recurring payments kept in step with the transactions: rebuilt when the data changed, while a
// user's "not recurring" choice survives every rebuild.
import type { Database } from 'better-sqlite3';
import { newId, nowIso } from '../../auth/crypto';
import { httpError } from '../../http/errors';
import { moneyDoc } from '../amounts';
import { detectRecurring, type DetectedPayment } from './detect';
import { readPayments } from './lines';
import { rebuildSoon } from './background';
import { bestEffortWrite } from '../../http/storage';

export type RecurringStatus = 'ACTIVE' | 'STALE' | 'DISMISSED';
export const RECURRING_STATUSES: RecurringStatus[] = ['ACTIVE', 'STALE', 'DISMISSED'];

interface RecurringRow {
  id: string;
  user_id: string;
  group_key: string;
  merchant: string;
  kind: string;
  category_id: string | null;
  frequency: string;
  average_amount_minor: number;
  monthly_amount_minor: number;
  is_estimate: number;
  occurrences: number;
  first_seen: string;
  last_seen: string;
  next_expected_date: string;
  detected_status: 'ACTIVE' | 'STALE' | 'GONE';
  dismissed_at: string | null;
  updated_at: string;
}

/** The user's transactions changed since their recurring payments were last built. */
export function recurringStale(db: Database, userId: string): boolean {
  const state = db.prepare('SELECT data_version, recurring_version FROM figures_state WHERE user_id = ?').get(userId) as
    | { data_version: number; recurring_version: number }
    | undefined;
  return !!state && state.data_version !== state.recurring_version;
}

/** Rebuilds the user's recurring payments on this thread when their transactions changed since the last build. */
export function ensureRecurring(db: Database, userId: string): void {
  if (!recurringStale(db, userId)) return;
  const snapshot = readPayments(db, userId);
  applyDetected(db, userId, snapshot.dataVersion, snapshot.asOf ? detectRecurring(snapshot.lines, snapshot.asOf) : []);
}

/**
 * Stores a detection made from the transactions at `dataVersion`. False, storing nothing, when
 * they changed since (the detection is out of date).
 */
export function applyDetected(db: Database, userId: string, dataVersion: number, detected: DetectedPayment[]): boolean {
  // Without room to write, the last build is shown rather than no answer.
  let applied = false;
  bestEffortWrite(() =>
    db.transaction(() => {
      const state = db.prepare('SELECT data_version FROM figures_state WHERE user_id = ?').get(userId) as
        | { data_version: number }
        | undefined;
      if ((state?.data_version ?? 0) !== dataVersion) return;
      storeDetected(db, userId, detected);
      db.prepare('UPDATE figures_state SET recurring_version = ? WHERE user_id = ?').run(dataVersion, userId);
      applied = true;
    })(),
  );
  return applied;
}

function storeDetected(db: Database, userId: string, detected: DetectedPayment[]): void {
  const now = nowIso();
  const existing = new Map(
    (db.prepare('SELECT * FROM recurring_payments WHERE user_id = ?').all(userId) as RecurringRow[]).map((r) => [r.group_key, r]),
  );
  const upsert = db.prepare(
    `INSERT INTO recurring_payments (id, user_id, group_key, merchant, kind, category_id, frequency, average_amount_minor,
       monthly_amount_minor, is_estimate, occurrences, first_seen, last_seen, next_expected_date, detected_status, updated_at)
     VALUES (@id, @userId, @groupKey, @merchant, @kind, @categoryId, @frequency, @average, @monthly, @estimate, @occurrences,
       @firstSeen, @lastSeen, @next, @status, @now)
     ON CONFLICT (user_id, group_key) DO UPDATE SET merchant = excluded.merchant, kind = excluded.kind,
       category_id = excluded.category_id, average_amount_minor = excluded.average_amount_minor,
       monthly_amount_minor = excluded.monthly_amount_minor, is_estimate = excluded.is_estimate,
       occurrences = excluded.occurrences, first_seen = excluded.first_seen, last_seen = excluded.last_seen,
       next_expected_date = excluded.next_expected_date, detected_status = excluded.detected_status,
       updated_at = excluded.updated_at`,
  );
  // Which payment each transaction belongs to; only the links that change are written.
  const wanted = new Map<string, string>();
  const seen = new Set<string>();
  for (const d of detected) {
    const old = existing.get(d.groupKey);
    const id = old?.id ?? newId();
    seen.add(d.groupKey);
    upsert.run({
      id,
      userId,
      groupKey: d.groupKey,
      merchant: d.merchant,
      kind: d.kind,
      categoryId: d.categoryId,
      frequency: d.frequency,
      average: d.averageAmountMinor,
      monthly: d.monthlyAmountMinor,
      estimate: d.isEstimate ? 1 : 0,
      occurrences: d.occurrences,
      firstSeen: d.firstSeen,
      lastSeen: d.lastSeen,
      next: d.nextExpectedDate,
      status: d.status,
      now,
    });
    if (!old?.dismissed_at) for (const txId of d.transactionIds) wanted.set(txId, id);
  }
  const linked = db
    .prepare('SELECT id, recurring_id FROM transactions WHERE user_id = ? AND recurring_id IS NOT NULL')
    .all(userId) as { id: string; recurring_id: string }[];
  const link = db.prepare('UPDATE transactions SET recurring_id = ? WHERE id = ? AND user_id = ?');
  for (const row of linked) {
    const want = wanted.get(row.id);
    if (want === row.recurring_id) wanted.delete(row.id);
    else if (want === undefined) link.run(null, row.id, userId);
  }
  for (const [txId, id] of wanted) link.run(id, txId, userId);
  const gone = db.prepare("UPDATE recurring_payments SET detected_status = 'GONE', updated_at = ? WHERE id = ?");
  for (const [key, row] of existing) if (!seen.has(key) && row.detected_status !== 'GONE') gone.run(now, row.id);
}

export function recurringStatus(row: Pick<RecurringRow, 'dismissed_at' | 'detected_status'>): RecurringStatus | 'GONE' {
  return row.dismissed_at ? 'DISMISSED' : row.detected_status;
}

export function recurringDoc(row: RecurringRow) {
  return {
    id: row.id,
    merchant: row.merchant,
    kind: row.kind,
    categoryId: row.category_id,
    frequency: row.frequency,
    averageAmount: moneyDoc(row.average_amount_minor),
    monthlyAmount: moneyDoc(row.monthly_amount_minor),
    isEstimate: row.is_estimate === 1,
    occurrences: row.occurrences,
    firstSeen: row.first_seen,
    lastSeen: row.last_seen,
    nextExpectedDate: row.next_expected_date,
    status: recurringStatus(row),
  };
}

const STATUS_WHERE: Record<RecurringStatus, string> = {
  ACTIVE: "dismissed_at IS NULL AND detected_status = 'ACTIVE'",
  STALE: "dismissed_at IS NULL AND detected_status = 'STALE'",
  // A dismissed payment whose lines have all gone (their statement deleted) has nothing left to restore.
  DISMISSED: "dismissed_at IS NOT NULL AND detected_status != 'GONE'",
};

export function recurringRows(db: Database, userId: string, status: RecurringStatus): RecurringRow[] {
  // with a worker, callers waited for its build (recurringReady); this thread never makes one then
  rebuildSoon(db, userId);
  return db
    .prepare(
      `SELECT * FROM recurring_payments WHERE user_id = ? AND ${STATUS_WHERE[status]}
       ORDER BY monthly_amount_minor DESC, merchant, id`,
    )
    .all(userId) as RecurringRow[];
}

export function recurringList(db: Database, userId: string, askedStatus: unknown) {
  const text = typeof askedStatus === 'string' && askedStatus !== '' ? askedStatus.toUpperCase() : 'ACTIVE';
  if (!RECURRING_STATUSES.includes(text as RecurringStatus)) {
    throw httpError(400, 'VALIDATION', { fields: { status: 'Choose ACTIVE, STALE or DISMISSED.' } });
  }
  const rows = recurringRows(db, userId, text as RecurringStatus);
  const total = rows.reduce((s, r) => s + r.monthly_amount_minor, 0);
  return { status: text, items: rows.map(recurringDoc), monthlyTotal: rows.length ? moneyDoc(total) : null };
}

/** Sum per month of the active payments, or null when none is known. */
export function recurringMonthlyTotal(db: Database, userId: string): number | null {
  // The home screen answers from the last build while a newer one is made beside it.
  rebuildSoon(db, userId);
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(monthly_amount_minor), 0) AS total FROM recurring_payments
       WHERE user_id = ? AND ${STATUS_WHERE.ACTIVE}`,
    )
    .get(userId) as { n: number; total: number };
  return row.n ? row.total : null;
}

/** "Not recurring" (DISMISSED) or "Restore" (ACTIVE); another user's id reads as unknown. */
export function setRecurringStatus(db: Database, userId: string, id: string, status: 'DISMISSED' | 'ACTIVE') {
  rebuildSoon(db, userId);
  const find = () => db.prepare('SELECT * FROM recurring_payments WHERE id = ? AND user_id = ?').get(id, userId) as RecurringRow | undefined;
  const row = find();
  if (!row || row.detected_status === 'GONE') throw httpError(404, 'NOT_FOUND');
  const now = nowIso();
  db.transaction(() => {
    if (status === 'DISMISSED') {
      if (!row.dismissed_at) {
        db.prepare('UPDATE recurring_payments SET dismissed_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
        db.prepare('UPDATE transactions SET recurring_id = NULL WHERE user_id = ? AND recurring_id = ?').run(userId, id);
      }
    } else if (row.dismissed_at) {
      db.prepare('UPDATE recurring_payments SET dismissed_at = NULL, updated_at = ? WHERE id = ?').run(now, id);
      // A rebuild links its transactions again.
      db.prepare('UPDATE figures_state SET recurring_version = -1 WHERE user_id = ?').run(userId);
    }
  })();
  rebuildSoon(db, userId);
  return recurringDoc(find()!);
}
