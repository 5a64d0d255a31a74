// Recurring payments kept in step with the transactions: rebuilt when the data changed, while a
// user's "not recurring" choice survives every rebuild.
import { sql, type Selectable } from 'kysely';
import { newId, nowIso } from '../../auth/crypto';
import { httpError } from '../../http/errors';
import { isStorageFailure } from '../../storage/errors';
import { codePointOrder } from '../../storage/sql';
import type { RecurringPaymentsTable } from '../../storage/schema';
import type { Queryable, Storage } from '../../storage/storage';
import { moneyDoc } from '../amounts';
import { detectRecurring, type DetectedPayment } from './detect';
import { readPayments } from './lines';
import { rebuildSoon } from './background';
import { lockUserLines } from '../transactions/totals';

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

type RecurringRow = Selectable<RecurringPaymentsTable>;

/** Ids and rows go into statements in bounded groups, well under either engine's parameter limit. */
const ID_CHUNK = 500;
const ROW_CHUNK = 50;

/** The user's transactions changed since their recurring payments were last built. */
export async function recurringStale(db: Queryable, userId: string): Promise<boolean> {
  const state = await db.selectFrom('figures_state').select(['data_version', 'recurring_version']).where('user_id', '=', userId).executeTakeFirst();
  return !!state && state.data_version !== state.recurring_version;
}

/** Rebuilds the user's recurring payments on this thread when their transactions changed since the last build. */
export async function ensureRecurring(storage: Storage, userId: string): Promise<void> {
  if (!(await recurringStale(storage.db, userId))) return;
  const snapshot = await readPayments(storage.db, userId);
  await applyDetected(storage, userId, snapshot.dataVersion, snapshot.asOf ? detectRecurring(snapshot.lines, snapshot.asOf) : []);
}

class OutOfDate extends Error {}

/**
 * Stores a detection made from the transactions at `dataVersion`. False, storing nothing, when
 * they changed since (the detection is out of date).
 */
export async function applyDetected(storage: Storage, userId: string, dataVersion: number, detected: DetectedPayment[]): Promise<boolean> {
  try {
    await storage.transaction(async (trx) => {
      // (relinks the user's lines: their turn comes before the figures row's lock)
      await lockUserLines(storage.engine, trx, userId);
      // The version check takes the row's lock first, so a change committed meanwhile is seen
      // and one still open waits until this build is stored.
      const marked = await trx
        .updateTable('figures_state')
        .set({ recurring_version: dataVersion })
        .where('user_id', '=', userId)
        .where('data_version', '=', dataVersion)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) {
        const state = await trx.selectFrom('figures_state').select('data_version').where('user_id', '=', userId).executeTakeFirst();
        if (state || dataVersion !== 0) throw new OutOfDate();
      }
      await storeDetected(trx, userId, detected);
    });
    return true;
  } catch (err) {
    if (err instanceof OutOfDate) return false;
    // Without room to write, the last build is shown rather than no answer.
    if (isStorageFailure(err, storage.engine)) return false;
    throw err;
  }
}

async function storeDetected(trx: Queryable, userId: string, detected: DetectedPayment[]): Promise<void> {
  const now = nowIso();
  const existing = new Map(
    (await trx.selectFrom('recurring_payments').selectAll().where('user_id', '=', userId).execute()).map((r) => [r.group_key, r]),
  );
  // Which payment each transaction belongs to; only the links that change are written.
  const wanted = new Map<string, string>();
  const seen = new Set<string>();
  const rows = detected.map((d) => {
    const old = existing.get(d.groupKey);
    const id = old?.id ?? newId();
    seen.add(d.groupKey);
    if (!old?.dismissed_at) for (const txId of d.transactionIds) wanted.set(txId, id);
    return {
      id,
      user_id: userId,
      group_key: d.groupKey,
      merchant: d.merchant,
      kind: d.kind,
      category_id: d.categoryId,
      frequency: d.frequency,
      average_amount_minor: d.averageAmountMinor,
      monthly_amount_minor: d.monthlyAmountMinor,
      is_estimate: d.isEstimate ? 1 : 0,
      occurrences: d.occurrences,
      first_seen: d.firstSeen,
      last_seen: d.lastSeen,
      next_expected_date: d.nextExpectedDate,
      detected_status: d.status,
      updated_at: now,
    };
  });
  for (let i = 0; i < rows.length; i += ROW_CHUNK) {
    await trx
      .insertInto('recurring_payments')
      .values(rows.slice(i, i + ROW_CHUNK))
      .onConflict((oc) =>
        oc.columns(['user_id', 'group_key']).doUpdateSet((eb) => ({
          merchant: eb.ref('excluded.merchant'),
          kind: eb.ref('excluded.kind'),
          category_id: eb.ref('excluded.category_id'),
          average_amount_minor: eb.ref('excluded.average_amount_minor'),
          monthly_amount_minor: eb.ref('excluded.monthly_amount_minor'),
          is_estimate: eb.ref('excluded.is_estimate'),
          occurrences: eb.ref('excluded.occurrences'),
          first_seen: eb.ref('excluded.first_seen'),
          last_seen: eb.ref('excluded.last_seen'),
          next_expected_date: eb.ref('excluded.next_expected_date'),
          detected_status: eb.ref('excluded.detected_status'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
  const linked = await trx
    .selectFrom('transactions')
    .select(['id', 'recurring_id'])
    .where('user_id', '=', userId)
    .where('recurring_id', 'is not', null)
    .execute();
  const unlink: string[] = [];
  for (const row of linked) {
    const want = wanted.get(row.id);
    if (want === row.recurring_id) wanted.delete(row.id);
    else if (want === undefined) unlink.push(row.id);
  }
  const byPayment = new Map<string | null, string[]>([[null, unlink]]);
  for (const [txId, id] of wanted) {
    const ids = byPayment.get(id) ?? [];
    ids.push(txId);
    byPayment.set(id, ids);
  }
  for (const [recurringId, txIds] of byPayment) {
    for (let i = 0; i < txIds.length; i += ID_CHUNK) {
      await trx
        .updateTable('transactions')
        .set({ recurring_id: recurringId })
        .where('user_id', '=', userId)
        .where('id', 'in', txIds.slice(i, i + ID_CHUNK))
        .execute();
    }
  }
  const gone = [...existing].filter(([key, row]) => !seen.has(key) && row.detected_status !== 'GONE').map(([, row]) => row.id);
  for (let i = 0; i < gone.length; i += ID_CHUNK) {
    await trx
      .updateTable('recurring_payments')
      .set({ detected_status: 'GONE', updated_at: now })
      .where('id', 'in', gone.slice(i, i + ID_CHUNK))
      .execute();
  }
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

/** The stored rows each listed status stands for. */
function withStatus(status: RecurringStatus) {
  return (qb: ReturnType<typeof rowsOf>) => {
    if (status === 'DISMISSED') {
      // A dismissed payment whose lines have all gone (their statement deleted) has nothing left to restore.
      return qb.where('dismissed_at', 'is not', null).where('detected_status', '!=', 'GONE');
    }
    return qb.where('dismissed_at', 'is', null).where('detected_status', '=', status);
  };
}

function rowsOf(db: Queryable, userId: string) {
  return db.selectFrom('recurring_payments').where('user_id', '=', userId);
}

export async function recurringRows(storage: Storage, userId: string, status: RecurringStatus): Promise<RecurringRow[]> {
  // with a worker, callers waited for its build (recurringReady); this thread never makes one then
  await rebuildSoon(storage, userId);
  return rowsOf(storage.db, userId)
    .$call(withStatus(status))
    .selectAll()
    .orderBy('monthly_amount_minor', 'desc')
    .orderBy(codePointOrder('merchant'))
    .orderBy(codePointOrder('id'))
    .execute();
}

export async function recurringList(storage: Storage, userId: string, askedStatus: unknown) {
  const text = typeof askedStatus === 'string' && askedStatus !== '' ? askedStatus.toUpperCase() : 'ACTIVE';
  if (!RECURRING_STATUSES.includes(text as RecurringStatus)) {
    throw httpError(400, 'VALIDATION', { fields: { status: 'Choose ACTIVE, STALE or DISMISSED.' } });
  }
  const rows = await recurringRows(storage, userId, text as RecurringStatus);
  const total = rows.reduce((s, r) => s + r.monthly_amount_minor, 0);
  return { status: text, items: rows.map(recurringDoc), monthlyTotal: rows.length ? moneyDoc(total) : null };
}

/** Sum per month of the active payments, or null when none is known. */
export async function recurringMonthlyTotal(storage: Storage, userId: string): Promise<number | null> {
  // The home screen answers from the last build while a newer one is made beside it.
  await rebuildSoon(storage, userId);
  return lastBuildMonthlyTotal(storage.db, userId);
}

/** The same sum from the last build as it stands, starting none (for a document read in one snapshot). */
export async function lastBuildMonthlyTotal(db: Queryable, userId: string): Promise<number | null> {
  const row = await rowsOf(db, userId)
    .$call(withStatus('ACTIVE'))
    .select([sql<number>`count(*)`.as('n'), sql<number>`COALESCE(SUM(monthly_amount_minor), 0)`.as('total')])
    .executeTakeFirstOrThrow();
  return row.n ? row.total : null;
}

/** "Not recurring" (DISMISSED) or "Restore" (ACTIVE); another user's id reads as unknown. */
export async function setRecurringStatus(storage: Storage, userId: string, id: string, status: 'DISMISSED' | 'ACTIVE') {
  await rebuildSoon(storage, userId);
  if (id.includes('\u0000')) throw httpError(404, 'NOT_FOUND');
  const find = (db: Queryable) => rowsOf(db, userId).selectAll().where('id', '=', id).executeTakeFirst();
  const now = nowIso();
  await storage.transaction(async (trx) => {
    await lockUserLines(storage.engine, trx, userId);
    // A rebuild stores its links under the same row's lock: one that began before this change
    // finishes first, and this change reads what it stored (else it would link them again).
    await trx
      .selectFrom('figures_state')
      .select('user_id')
      .where('user_id', '=', userId)
      .$if(storage.engine === 'postgres', (q) => q.forUpdate())
      .execute();
    const row = await find(trx);
    if (!row || row.detected_status === 'GONE') throw httpError(404, 'NOT_FOUND');
    if (status === 'DISMISSED') {
      if (!row.dismissed_at) {
        await trx.updateTable('recurring_payments').set({ dismissed_at: now, updated_at: now }).where('id', '=', id).execute();
        await trx.updateTable('transactions').set({ recurring_id: null }).where('user_id', '=', userId).where('recurring_id', '=', id).execute();
      }
    } else if (row.dismissed_at) {
      await trx.updateTable('recurring_payments').set({ dismissed_at: null, updated_at: now }).where('id', '=', id).execute();
      // A rebuild links its transactions again.
      await trx.updateTable('figures_state').set({ recurring_version: -1 }).where('user_id', '=', userId).execute();
    }
  });
  await rebuildSoon(storage, userId);
  return recurringDoc((await find(storage.db))!);
}
