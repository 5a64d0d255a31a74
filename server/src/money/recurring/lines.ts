import type { Database } from 'better-sqlite3';
import type { PaymentLine } from './detect';

export interface PaymentSnapshot {
  /** figures_state.data_version the lines were read at */
  dataVersion: number;
  lines: PaymentLine[];
  /** the user's latest transaction date, '' without any */
  asOf: string;
}

// Lines of a statement being deleted are gone for the user already.
const KEPT = 'statement_id NOT IN (SELECT id FROM statements WHERE deleting_at IS NOT NULL)';

/** What detection works from: counted expense debits. Read in one transaction for one snapshot. */
export function readPayments(db: Database, userId: string): PaymentSnapshot {
  const state = db.prepare('SELECT data_version FROM figures_state WHERE user_id = ?').get(userId) as
    | { data_version: number }
    | undefined;
  const lines = (
    db
      .prepare(
        `SELECT id, date, amount_minor, counterparty, merchant, category_id FROM transactions
         WHERE user_id = ? AND direction = 'DEBIT' AND type = 'EXPENSE' AND is_ignored = 0 AND ${KEPT}`,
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
  const asOf = (db.prepare(`SELECT MAX(date) AS d FROM transactions WHERE user_id = ? AND ${KEPT}`).get(userId) as { d: string | null }).d ?? '';
  return { dataVersion: state?.data_version ?? 0, lines, asOf };
}
