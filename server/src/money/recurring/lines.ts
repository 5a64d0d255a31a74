import type { Queryable } from '../../storage/storage';
import { keptLine } from '../statements/kept';
import type { PaymentLine } from './detect';

export interface PaymentSnapshot {
  /** figures_state.data_version the lines were read at */
  dataVersion: number;
  lines: PaymentLine[];
  /** the user's latest transaction date, '' without any */
  asOf: string;
}

/**
 * What detection works from: counted expense debits. The version is read first, so a change made
 * while the lines are read shows as a newer version when the result is stored; read in one
 * transaction, the three reads are one snapshot. Lines of a statement being deleted are gone for
 * the user already.
 */
export async function readPayments(db: Queryable, userId: string): Promise<PaymentSnapshot> {
  const state = await db.selectFrom('figures_state').select('data_version').where('user_id', '=', userId).executeTakeFirst();
  const kept = keptLine();
  const rows = await db
    .selectFrom('transactions')
    .select(['id', 'date', 'amount_minor', 'counterparty', 'merchant', 'category_id'])
    .where('user_id', '=', userId)
    .where('direction', '=', 'DEBIT')
    .where('type', '=', 'EXPENSE')
    .where('is_ignored', '=', 0)
    .where(kept)
    .execute();
  const lines = rows.map(
    (r): PaymentLine => ({
      id: r.id,
      date: r.date,
      amountMinor: r.amount_minor,
      counterparty: r.counterparty,
      merchant: r.merchant,
      categoryId: r.category_id,
    }),
  );
  const last = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.max('date').as('d'))
    .where('user_id', '=', userId)
    .where(kept)
    .executeTakeFirst();
  return { dataVersion: state?.data_version ?? 0, lines, asOf: last?.d ?? '' };
}
