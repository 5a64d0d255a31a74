// Recurring payments kept in step with the transactions: rebuilt when the data changed, while a
// user's "not recurring" choice survives every rebuild.
import type { Database } from 'better-sqlite3';
import { newId, nowIso } from '../../auth/crypto';
import { httpError } from '../../http/errors';
import { moneyDoc } from '../amounts';
import { detectRecurring, type PaymentLine } from './detect';
import { bestEffortWrite } from '../../http/storage';

/**
 * Reads here refresh on demand: two version counters in figures_state show whether the stored rows
 * lag behind the transactions, and if so the user's expense debits go through detectRecurring
 * again and the results are upserted. Rows are matched by user and group key, so an id and its
 * dismissal outlive a rebuild, and a group that is no longer detected is marked GONE instead of
 * deleted. The list, the monthly total and the status change all run ensureRecurring before they
 * query. The status shown to the user is derived, with a dismissal outranking what was detected.
 */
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
  /**
   * detectRecurring yields only ACTIVE or STALE; rebuildRecurring sets GONE on a stored row whose
   * group was not found again.
   */
  detected_status: 'ACTIVE' | 'STALE' | 'GONE';
  /**
   * The upsert's update list leaves this column out, so a rebuild cannot clear a dismissal.
   */
  dismissed_at: string | null;
  updated_at: string;
}

/** Rebuilds the user's recurring payments when their transactions changed since the last build. */
export function ensureRecurring(db: Database, userId: string): void {
  const state = db.prepare('SELECT data_version, recurring_version FROM figures_state WHERE user_id = ?').get(userId) as
    | { data_version: number; recurring_version: number }
    | undefined;
  // Equal versions mean the stored rows are current, and a user without a state row is skipped.
  // The test is for inequality, not for newer, so a recurring_version of -1 also leads to a
  // rebuild.
  if (!state || state.data_version === state.recurring_version) return;
  // Without room to write, the last build is shown rather than no answer.
  bestEffortWrite(() =>
    db.transaction(() => {
      rebuildRecurring(db, userId);
      // Commits together with the rebuild: if that throws, the old version stays and a later call
      // tries again. It stores the version read beforehand, so a later bump of data_version still
      // shows as a difference.
      db.prepare('UPDATE figures_state SET recurring_version = ? WHERE user_id = ?').run(state.data_version, userId);
    })(),
  );
}

function rebuildRecurring(db: Database, userId: string): void {
  const lines = (
    db
      .prepare(
        `SELECT id, date, amount_minor, counterparty, merchant, category_id FROM transactions
         WHERE user_id = ? AND direction = 'DEBIT' AND type = 'EXPENSE' AND is_ignored = 0`,
      )
      .all(userId) as { id: string; date: string; amount_minor: number; counterparty: string; merchant: string; category_id: string | null }[]
  ).map(
    (r): PaymentLine => ({
      id: r.id,
      date: r.date,
      amountMinor: r.amount_minor,
      counterparty: r.counterparty,
      merchant: r.merchant,
      categoryId: r.category_id,
    }),
  );
  // Takes the latest date over all the user's transactions, including credits and ignored lines,
  // so a payment can turn STALE once newer statements no longer contain it. Without transactions
  // MAX gives NULL, detection is skipped and every stored row ends as GONE.
  const asOf = (db.prepare('SELECT MAX(date) AS d FROM transactions WHERE user_id = ?').get(userId) as { d: string | null }).d ?? '';
  const detected = asOf ? detectRecurring(lines, asOf) : [];
  const now = nowIso();
  // The key joins counterparty and frequency, so `acme|MONTHLY` and `acme|QUARTERLY` are separate
  // rows, each with its own id and dismissal.
  const existing = new Map(
    (db.prepare('SELECT * FROM recurring_payments WHERE user_id = ?').all(userId) as RecurringRow[]).map((r) => [r.group_key, r]),
  );
  // The conflict target needs a unique index on (user_id, group_key). A new detected column must
  // be added to both the insert and the update list, or existing rows keep their old value.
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
  // Clears every link first, so a transaction that dropped out of its series does not keep
  // pointing at it; the loop below links the current members.
  db.prepare('UPDATE transactions SET recurring_id = NULL WHERE user_id = ? AND recurring_id IS NOT NULL').run(userId);
  const link = db.prepare('UPDATE transactions SET recurring_id = ? WHERE id = ? AND user_id = ?');
  const seen = new Set<string>();
  for (const d of detected) {
    const old = existing.get(d.groupKey);
    // The upsert keeps the stored id on conflict, so a fresh id for a known group would link
    // transactions to a row that does not exist.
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
    // A dismissed group still gets fresh figures, but its transactions stay unlinked, as
    // setRecurringStatus left them.
    if (!old?.dismissed_at) for (const txId of d.transactionIds) link.run(id, txId, userId);
  }
  const gone = db.prepare("UPDATE recurring_payments SET detected_status = 'GONE', updated_at = ? WHERE id = ?");
  // Rows already GONE are skipped, so updated_at keeps the time they were first missed. If the
  // group is detected again, the upsert revives the row with its id and any dismissal.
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

/**
 * These fragments are placed in the SQL text as they stand, so they must remain fixed strings. A
 * GONE row matches none of them, dismissed or not.
 */
const STATUS_WHERE: Record<RecurringStatus, string> = {
  ACTIVE: "dismissed_at IS NULL AND detected_status = 'ACTIVE'",
  STALE: "dismissed_at IS NULL AND detected_status = 'STALE'",
  // A dismissed payment whose lines have all gone (their statement deleted) has nothing left to restore.
  DISMISSED: "dismissed_at IS NOT NULL AND detected_status != 'GONE'",
};

/**
 * `status` picks the SQL fragment, so outside input has to be checked first, as recurringList
 * does. The id as last sort key keeps the order stable between equal rows.
 */
export function recurringRows(db: Database, userId: string, status: RecurringStatus): RecurringRow[] {
  ensureRecurring(db, userId);
  return db
    .prepare(
      `SELECT * FROM recurring_payments WHERE user_id = ? AND ${STATUS_WHERE[status]}
       ORDER BY monthly_amount_minor DESC, merchant, id`,
    )
    .all(userId) as RecurringRow[];
}

export function recurringList(db: Database, userId: string, askedStatus: unknown) {
  // A missing, empty or non-string status means ACTIVE, and case does not matter: `stale` is read
  // as STALE.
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
  ensureRecurring(db, userId);
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(monthly_amount_minor), 0) AS total FROM recurring_payments
       WHERE user_id = ? AND ${STATUS_WHERE.ACTIVE}`,
    )
    .get(userId) as { n: number; total: number };
  // The count tells "no active payments" (null) from a sum that happens to be 0.
  return row.n ? row.total : null;
}

/** "Not recurring" (DISMISSED) or "Restore" (ACTIVE); another user's id reads as unknown. */
export function setRecurringStatus(db: Database, userId: string, id: string, status: 'DISMISSED' | 'ACTIVE') {
  // Refreshes first, so the GONE check below judges the row against current transactions.
  ensureRecurring(db, userId);
  const find = () => db.prepare('SELECT * FROM recurring_payments WHERE id = ? AND user_id = ?').get(id, userId) as RecurringRow | undefined;
  const row = find();
  if (!row || row.detected_status === 'GONE') throw httpError(404, 'NOT_FOUND');
  const now = nowIso();
  db.transaction(() => {
    if (status === 'DISMISSED') {
      // Dismissing twice changes nothing, so dismissed_at keeps the time of the first choice.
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
  // After a restore the -1 makes this call rebuild, which can also change the detected status. The
  // row is then read again so the answer shows the result; rebuilds never delete rows, so it is
  // still there.
  ensureRecurring(db, userId);
  return recurringDoc(find()!);
}
