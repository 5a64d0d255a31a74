// The import floor on PostgreSQL, beside `anchor.ts` for the embedded file: the same file read by
// the same reader, and its lines, review items and month totals written in one transaction into
// a fresh database with the server's schema, on this thread, with no HTTP, no worker and no
// slicing. Rows go in multi-row INSERTs as large as the parameter bound allows (one round trip per
// statement is PostgreSQL's price, so one statement per row would not be a floor).
import { performance } from 'node:perf_hooks';
import { ensureSystemCategories } from '../src/money/categories/seed';
import { classify } from '../src/money/classify';
import { parseStatement } from '../src/money/parsers';
import { orderedId } from '../src/money/transactions/ids';
import { countSavedLines } from '../src/money/transactions/totals';
import type { Insertable } from 'kysely';
import type { DB } from '../src/storage/schema';
import { insertChunks } from '../src/storage/sql';

/** Milliseconds from the bytes to committed lines; needs BV_TEST_POSTGRES_URL. */
export async function plainImportMsPostgres(csv: Buffer, holderName: string): Promise<number> {
  // Loaded here: it reads the server's address when it loads.
  const { openTestStorage } = await import('../test/storage_engines');
  const opened = await openTestStorage('postgres');
  const { storage } = opened;
  try {
    await ensureSystemCategories(storage.db);
    const at = new Date().toISOString();
    await storage.db
      .insertInto('users')
      .values({ id: 'u', email: 'anchor@example.com', password_hash: '-', display_name: holderName, created_at: at, updated_at: at })
      .execute();
    await storage.db
      .insertInto('statements')
      .values({
        id: 's', user_id: 'u', file_name: 'anchor.csv', file_type: 'CSV', size_bytes: csv.length, content_hash: 'h',
        status: 'PROCESSING', uploaded_at: at, updated_at: at,
      })
      .execute();
    const started = performance.now();
    const extracted = await parseStatement('CSV', csv);
    const ms = Date.now();
    const txs: Insertable<DB['transactions']>[] = [];
    const items: Insertable<DB['review_items']>[] = [];
    for (const raw of extracted.transactions) {
      const c = classify(raw, { holderName });
      const reason = c.reviewReason ?? (c.confidence < 60 ? 'LOW_CONFIDENCE_CATEGORY' : raw.balanceGap ? 'RECONCILIATION_GAP' : null);
      const id = orderedId(ms);
      txs.push({
        id, user_id: 'u', statement_id: 's', line_no: raw.position, date: raw.date, month: raw.date.slice(0, 7),
        description: raw.description, merchant: c.merchant, counterparty: c.counterpartyKey, reference: raw.reference,
        channel: c.channel, direction: raw.direction, amount_minor: raw.amountMinor, balance_minor: raw.balanceMinor,
        type: c.type, category_id: c.categoryId, confidence: c.confidence, rule_id: c.ruleId, explanation: c.explanation,
        needs_review: reason ? 1 : 0, verified_by: reason ? null : 'ENGINE', verified_at: reason ? null : at,
        created_at: at, updated_at: at,
      });
      if (reason) items.push({ transaction_id: id, user_id: 'u', statement_id: 's', reason, reasons: reason, status: 'OPEN', created_at: at });
    }
    await storage.transaction(async (trx) => {
      for (const chunk of insertChunks(txs, 24)) await trx.insertInto('transactions').values(chunk).execute();
      for (const chunk of insertChunks(items, 7)) await trx.insertInto('review_items').values(chunk).execute();
      await countSavedLines(trx, 'u', txs as Parameters<typeof countSavedLines>[2]);
    });
    return performance.now() - started;
  } finally {
    await opened.close();
  }
}
