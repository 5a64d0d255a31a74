// The floor a statement import is measured against: the same file read by the same reader and its
// lines (with their review items and month totals) written in one database transaction into a
// fresh database with the server's schema, all on this thread, with no HTTP, no worker and no
// slicing. What the server adds on top is the price of answering other requests meanwhile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { migrate, openDatabase } from '../src/db';
import { ensureSystemCategories } from '../src/money/categories/seed';
import { classify } from '../src/money/classify';
import { parseStatement } from '../src/money/parsers';
import { orderedId } from '../src/money/transactions/ids';
import { sqliteStorage } from '../src/storage/storage';

/** Milliseconds from the bytes to committed lines. */
export async function plainImportMs(csv: Buffer, holderName: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bv-bench-anchor-'));
  const db = openDatabase(join(dir, 'anchor.sqlite'));
  try {
    migrate(db);
    await ensureSystemCategories(sqliteStorage(db).db);
    // as on the server, whose checkpoints run beside it (src/db_checkpoint.ts)
    db.pragma('wal_autocheckpoint = 0');
    const at = new Date().toISOString();
    db.prepare(
      "INSERT INTO users (id, email, password_hash, display_name, created_at, updated_at) VALUES ('u', 'anchor@example.com', '-', ?, ?, ?)",
    ).run(holderName, at, at);
    db.prepare(
      `INSERT INTO statements (id, user_id, file_name, file_type, size_bytes, content_hash, status, uploaded_at, updated_at)
       VALUES ('s', 'u', 'anchor.csv', 'CSV', ?, 'h', 'PROCESSING', ?, ?)`,
    ).run(csv.length, at, at);
    const insertTx = db.prepare(
      `INSERT INTO transactions (id, user_id, statement_id, line_no, date, month, description, merchant, counterparty,
         reference, channel, direction, amount_minor, balance_minor, type, category_id, confidence, rule_id, explanation,
         needs_review, verified_by, verified_at, created_at, updated_at)
       VALUES (?, 'u', 's', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertItem = db.prepare(
      `INSERT INTO review_items (transaction_id, user_id, statement_id, reason, reasons, status, created_at)
       VALUES (?, 'u', 's', ?, ?, 'OPEN', ?)`,
    );
    const started = performance.now();
    const extracted = await parseStatement('CSV', csv);
    const ms = Date.now();
    db.transaction(() => {
      for (const raw of extracted.transactions) {
        const c = classify(raw, { holderName });
        const reason = c.reviewReason ?? (c.confidence < 60 ? 'LOW_CONFIDENCE_CATEGORY' : raw.balanceGap ? 'RECONCILIATION_GAP' : null);
        const id = orderedId(ms);
        insertTx.run(
          id, raw.position, raw.date, raw.date.slice(0, 7), raw.description, c.merchant, c.counterpartyKey, raw.reference,
          c.channel, raw.direction, raw.amountMinor, raw.balanceMinor, c.type, c.categoryId, c.confidence, c.ruleId,
          c.explanation, reason ? 1 : 0, reason ? null : 'ENGINE', reason ? null : at, at, at,
        );
        if (reason) insertItem.run(id, reason, reason, at);
      }
      countInsertedLines(db, 'u', 0);
    })();
    return performance.now() - started;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Month totals and the figures version for the user's lines inserted after `afterRowid`, read
 * back by rowid in one grouped statement (what the server's `countSavedLines` does). NOT
 * INDEXED keeps the planner on the rowid range: through an index it would walk the user's history.
 */
function countInsertedLines(db: Database, userId: string, afterRowid: number): void {
  const added = db
    .prepare(
      `INSERT INTO monthly_category_totals (user_id, month, type, direction, category_key, total_minor, tx_count)
       SELECT user_id, month, type, direction, COALESCE(category_id, ''), SUM(amount_minor), COUNT(*)
       FROM transactions NOT INDEXED WHERE rowid > ? AND user_id = ? AND is_ignored = 0
       GROUP BY user_id, month, type, direction, COALESCE(category_id, '')
       ON CONFLICT (user_id, month, type, direction, category_key)
       DO UPDATE SET total_minor = total_minor + excluded.total_minor, tx_count = tx_count + excluded.tx_count`,
    )
    .run(afterRowid, userId).changes;
  if (added === 0 && !db.prepare('SELECT 1 FROM transactions NOT INDEXED WHERE rowid > ? AND user_id = ?').get(afterRowid, userId)) return;
  db.prepare(
    `INSERT INTO figures_state (user_id, data_version) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET data_version = data_version + 1`,
  ).run(userId);
}
