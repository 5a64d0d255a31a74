// What an account's data export copies and its erasure removes, on each engine: the table list
// against the real schema, one user's rows in every table, and a second user left untouched.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { ServerContext } from '../../src/context';
import { createLogger } from '../../src/log';
import { recentLoginEvents } from '../../src/auth/login_history';
import { revokeUserSessions } from '../../src/auth/sessions';
import { ACCOUNT_DELETION, DATA_EXPORT, listRequests, purgeDueAccounts } from '../../src/privacy/data_requests';
import { CREDENTIAL_TABLES, INTERNAL_COLUMNS, OWNED_TABLES, UNOWNED_TABLES, WITHHELD, collectUserRows } from '../../src/privacy/export';
import type { Engine, Queryable, Storage } from '../../src/storage/storage';
import { sqlRow, sqlRows } from '../helpers';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

/**
 * PAST is one month before NOW. Seeded rows are created, and deletions scheduled, at PAST, while
 * expiry times use NOW. The erasure test runs its clock one second after PAST, so a request
 * scheduled at PAST is due and one moved to NOW is not.
 */
const NOW = '2026-03-01T00:00:00.000Z';
const PAST = '2026-02-01T00:00:00.000Z';

/** Test-only look at the engine's catalogue: every table and its columns. */
async function schemaColumns(storage: Storage): Promise<Map<string, Set<string>>> {
  const rows =
    storage.engine === 'postgres'
      ? await sqlRows<{ t: string; c: string }>(
          storage,
          "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()",
        )
      : await sqlRows<{ t: string; c: string }>(
          storage,
          "SELECT m.name AS t, p.name AS c FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'",
        );
  const out = new Map<string, Set<string>>();
  // Set.add returns the set itself, so one expression covers a table's first column, which creates
  // the set, and each later one.
  for (const { t, c } of rows) out.set(t, (out.get(t) ?? new Set()).add(c));
  return out;
}

/** One row in every table that can hold something of the account, all tied to `u`. */
async function seedAccount(db: Queryable, u: string): Promise<void> {
  // The address contains `u`, which lets rowsOf find rows that know the account only by email.
  const email = `${u}@example.in`;
  // Parents are written before the rows that name them: the user first, then for example feedback
  // before its attachment and a statement before its file and transactions. Keep that order when
  // adding a table, or a foreign key may refuse the row.
  await db.insertInto('users').values({ id: u, email, password_hash: 'scrypt$secret', totp_secret: 'v1:sealed', created_at: PAST, updated_at: PAST }).execute();
  // Table and column names go in as quoted identifiers and values as bound parameters. The record
  // is untyped, so a wrong column name shows up only when the insert runs.
  const ins = async (table: string, values: Record<string, unknown>) => {
    await sql`INSERT INTO ${sql.table(table)} (${sql.join(Object.keys(values).map((k) => sql.ref(k)))}) VALUES (${sql.join(Object.values(values))})`.execute(db);
  };
  await ins('sessions', { id: `${u}-s`, id_hash: `${u}-h`, user_id: u, status: 'authenticated', created_at: PAST, last_seen_at: PAST, expires_at: NOW, max_expires_at: NOW });
  // Both events carry the same created_at, and l1 is written before l0 so that id order is the
  // reverse of write order. A listing that broke the tie by id would fail the order checks below.
  await ins('login_history', { id: `${u}-l1`, user_id: u, event: 'sign_in', created_at: PAST });
  await ins('login_history', { id: `${u}-l0`, user_id: u, event: 'sign_out', created_at: PAST });
  await ins('consents', { user_id: u, purpose_id: 'P', granted: 1, notice_version: '1', updated_at: PAST });
  await ins('consent_events', { user_id: u, purpose_id: 'P', action: 'GRANTED', notice_version: '1', at: PAST });
  await ins('notifications', { id: `${u}-n`, user_id: u, event: 'E', title: 't', body: 'b', created_at: PAST });
  await ins('notification_preferences', { user_id: u, event: 'E', in_app: 1, push: 0, updated_at: PAST });
  await ins('push_tokens', { id: `${u}-pt`, user_id: u, platform: 'android', provider: 'FCM', token: `${u}-device`, created_at: PAST, last_seen_at: PAST });
  await ins('push_deliveries', { id: `${u}-pd`, user_id: u, push_token_id: `${u}-pt`, event: 'E', title: 't', body: 'b', status: 'QUEUED', created_at: PAST });
  await ins('feedback', { id: `${u}-f`, user_id: u, reference: `${u}-ref`, category: 'BUG', message: 'm', created_at: PAST });
  // No user_id is given here: the attachment reaches the account only through its feedback row.
  // Its stored_name equals the key of the blob written next.
  await ins('feedback_attachments', { id: `${u}-fa`, feedback_id: `${u}-f`, file_name: 'a.png', content_type: 'image/png', size_bytes: 3, sha256: 'x', stored_name: `${u}-fa.bin` });
  await ins('blobs', { key: `${u}-fa.bin`, user_id: u, content_type: 'image/png', size_bytes: 3, content: Buffer.from('png'), created_at: PAST });
  // Scheduled at PAST for both seeded accounts, so both would be due in the erasure test if it did
  // not first postpone one.
  await ins('privacy_requests', { id: `${u}-pr`, user_id: u, type: ACCOUNT_DELETION, status: 'SCHEDULED', requested_at: PAST, scheduled_for: PAST });
  await ins('categories', { id: `${u}-c`, user_id: u, name: 'Mine', kind: 'EXPENSE', created_at: PAST });
  await ins('statements', { id: `${u}-st`, user_id: u, file_name: 'a.csv', file_type: 'CSV', size_bytes: 3, content_hash: `${u}-hash`, status: 'COMPLETED', uploaded_at: PAST, updated_at: PAST });
  // Tied to the account only through the statement. The three bytes are what the export test
  // expects to see counted.
  await ins('statement_files', { statement_id: `${u}-st`, bytes: Buffer.from('abc') });
  // The amount, 2 ** 40 = 1099511627776, does not fit in 32 bits, so a narrow column or a driver
  // handing large integers back as strings would fail the strict comparison in the export test.
  await ins('transactions', {
    id: `${u}-t`, user_id: u, statement_id: `${u}-st`, line_no: 1, date: '2026-01-05', month: '2026-01', description: 'd', merchant: 'm',
    direction: 'DEBIT', amount_minor: 2 ** 40, type: 'EXPENSE', category_id: `${u}-c`, created_at: PAST, updated_at: PAST,
  });
  await ins('review_items', { transaction_id: `${u}-t`, user_id: u, statement_id: `${u}-st`, reason: 'r', reasons: '[]', created_at: PAST });
  await ins('statement_duplicate_lines', { statement_id: `${u}-st`, line_no: 2, date: '2026-01-05', description: 'd', direction: 'DEBIT', amount_minor: 5 });
  await ins('recurring_payments', {
    id: `${u}-r`, user_id: u, group_key: 'g', merchant: 'm', kind: 'k', frequency: 'MONTHLY', average_amount_minor: 1, monthly_amount_minor: 1,
    occurrences: 3, first_seen: '2026-01-01', last_seen: '2026-02-01', next_expected_date: '2026-03-01', detected_status: 'ACTIVE', updated_at: PAST,
  });
  await ins('reports', { id: `${u}-rp`, user_id: u, month: '2026-01', status: 'READY', pdf: Buffer.from('%PDF'), created_at: PAST, updated_at: PAST });
  await ins('ai_chats', { id: `${u}-ch`, user_id: u, title: 't', status: 'OPEN', question_limit: 5, created_at: PAST, updated_at: PAST });
  await ins('ai_messages', { id: `${u}-m`, chat_id: `${u}-ch`, user_id: u, seq: 1, role: 'USER', content: 'hi', created_at: PAST });
  await ins('ai_requests', { user_id: u, idempotency_key: 'k', message_hash: 'h', chat_id: `${u}-ch`, answer_id: `${u}-m`, created_at: PAST });
  await ins('figures_state', { user_id: u });
  await ins('monthly_category_totals', { user_id: u, month: '2025-12', type: 'EXPENSE', direction: 'DEBIT', category_key: 'c', total_minor: 7, tx_count: 1 });
  await ins('recovery_codes', { id: `${u}-rc`, user_id: u, code_hash: `${u}-h`, created_at: PAST });
  await ins('email_codes', { id: `${u}-ec`, user_id: u, purpose: 'verify_email', code_hash: 'h', created_at: PAST, expires_at: NOW });
  await ins('password_reset_tokens', { id: `${u}-prt`, user_id: u, token_hash: `${u}-h`, created_at: PAST, expires_at: NOW });
  for (const subject of [u, `${u}-st`, `${u}-s`, email, `10.0.0.1|${email}`]) await ins('rate_limit_hits', { bucket: 'b', subject, at_ms: 1 });
  // Outgoing mail is tied to the account by address alone, and the job below only by the statement
  // id in its subject.
  await ins('outbox_messages', { id: `${u}-o`, to_email: email, kind: 'k', subject: 's', body: 'b', created_at: PAST });
  await ins('jobs', { id: `${u}-j`, kind: 'statement', subject: `${u}-st`, status: 'DONE', run_after: 0, created_at: PAST, updated_at: PAST });
}

/** How many rows in each table name `u` (by owner column, id, address or statement). */
async function rowsOf(storage: Storage, u: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const schema = await schemaColumns(storage);
  for (const [table, columns] of schema) {
    if (table === 'schema_migrations') continue;
    // Only columns the table really has may be named, since an unknown one would make the query
    // fail. A table with none of them is skipped, as its WHERE clause would be empty.
    const conditions = ['user_id', 'id', 'subject', 'to_email', 'statement_id', 'feedback_id'].filter((c) => columns.has(c));
    if (!conditions.length) continue;
    // The "C" collation makes LIKE compare plain characters whatever collation the column has; the
    // cast to text lets the same condition work on an id that is not text.
    const collate = storage.engine === 'postgres' ? ' COLLATE "C"' : '';
    const where = conditions.map((c) => `CAST(${c} AS TEXT)${collate} LIKE ?`).join(' OR ');
    const row = await sqlRow<{ n: number }>(storage, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, conditions.map(() => `%${u}%`));
    // Tables with no match are left out, so an erased account gives an empty object.
    if (row!.n) out[table] = row!.n;
  }
  return out;
}

for (const engine of TEST_ENGINES) {
  describe(`account data on ${engine}`, () => {
    let t: TestStorage;
    let dataDir: string;
    let ctx: ServerContext;
    // All tests of one engine share this store and depend on their order: the export reads 'gone'
    // before the last test erases it, and tests that change 'kept' put it back.
    before(async () => {
      t = await openTestStorage(engine as Engine);
      dataDir = mkdtempSync(join(tmpdir(), 'bv-account-data-'));
      // The cast hides that only three fields are set. A purge step that began to read another
      // field of the context would find undefined here.
      ctx = { storage: t.storage, dataDir, log: createLogger('silent') } as ServerContext;
      await seedAccount(t.storage.db, 'gone');
      await seedAccount(t.storage.db, 'kept');
    });
    after(async () => {
      await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('lists every table of the schema and every column of the tables it exports', async () => {
      const schema = await schemaColumns(t.storage);
      const listed = new Set<string>([...OWNED_TABLES.map((x) => x.table), ...CREDENTIAL_TABLES, ...UNOWNED_TABLES]);
      // Comparing the leftover names with an empty list makes a failure print them. A new table
      // must therefore join one of the three lists before this passes.
      assert.deepEqual([...schema.keys()].filter((name) => !listed.has(name)).sort(), [], 'tables the export and the erasure do not know');
      for (const owned of OWNED_TABLES) {
        // Equality works both ways: a new column must be listed as exported or internal, and a
        // listed column must exist. Both sides are sorted because column order is of no interest.
        const expected = [...owned.columns, ...(INTERNAL_COLUMNS[owned.table] ?? [])].sort();
        assert.deepEqual([...schema.get(owned.table)!].sort(), expected, owned.table);
      }
      for (const name of UNOWNED_TABLES) assert.equal(schema.get(name)!.has('user_id'), false, `${name} has an owner column`);
    });

    it('exports the same rows with the same values, credentials withheld and bytes counted', async () => {
      const tables = Object.fromEntries((await collectUserRows(t.storage.db, 'gone')).map((x) => [x.table, x.rows]));
      // Object keys keep insertion order, so this checks the order of the tables as well as their
      // names.
      assert.deepEqual(Object.keys(tables), OWNED_TABLES.map((x) => x.table));
      for (const [name, rows] of Object.entries(tables)) assert.ok(rows.length >= 1, name);
      const [user] = tables.users;
      assert.equal(user.password_hash, WITHHELD);
      assert.equal(user.totp_secret, WITHHELD);
      // The seed stores a sealed secret but never sets this flag, so the export must show 0.
      assert.equal(user.totp_enabled, 0);
      assert.equal(tables.transactions[0].amount_minor, 2 ** 40);
      // Binary content is replaced by its length: 'abc' becomes 3, and '%PDF' below becomes 4.
      assert.deepEqual(tables.statement_files[0], { statement_id: 'gone-st', bytes: { bytes: 3 } });
      assert.deepEqual(tables.reports[0].pdf, { bytes: 4 });
      assert.deepEqual(tables.blobs[0].content, { bytes: 3 });
      assert.equal(tables.push_tokens[0].token, WITHHELD);
      assert.equal(tables.sessions[0].id_hash, WITHHELD);
      // written in one millisecond: kept in the order written
      assert.deepEqual(tables.login_history.map((r) => r.id), ['gone-l1', 'gone-l0']);
      // seq must stay out of the exported rows even though the write order is kept.
      assert.equal('seq' in tables.login_history[0], false);
      // Ids and addresses of the second account all contain 'kept', so searching the whole export
      // as text catches a stray row in any table.
      assert.ok(JSON.stringify(tables).includes('kept') === false, "another account's rows");
    });

    it('lists sign-in events and requests of one millisecond newest first, and ends all sessions but the one kept', async () => {
      // The reverse of the export's order: with equal times, the event written last, l0, comes
      // first.
      assert.deepEqual((await recentLoginEvents(t.storage.db, 'kept', 10)).map((r) => r.id), ['kept-l0', 'kept-l1']);
      await t.storage.db
        .insertInto('privacy_requests')
        .values({ id: 'kept-pr2', user_id: 'kept', type: DATA_EXPORT, status: 'COMPLETED', requested_at: PAST })
        .execute();
      assert.deepEqual((await listRequests(t.storage.db, 'kept')).map((r) => r.id), ['kept-pr2', 'kept-pr']);
      await t.storage.db.deleteFrom('privacy_requests').where('id', '=', 'kept-pr2').execute();

      const session = (id: string) => ({ id, id_hash: id, user_id: 'kept', status: 'authenticated', created_at: PAST, last_seen_at: PAST, expires_at: NOW, max_expires_at: NOW });
      await t.storage.db.insertInto('sessions').values([session('kept-s2'), session('kept-s3')]).execute();
      // Three sessions are live: the seeded kept-s plus s2 and s3. Sparing s2 ends two; the next
      // call spares none and ends only s2, because sessions already revoked are not counted again.
      assert.equal(await revokeUserSessions(t.storage.db, 'kept', 'kept-s2'), 2);
      assert.equal(await revokeUserSessions(t.storage.db, 'kept'), 1);
      await t.storage.db.deleteFrom('sessions').where('id', 'in', ['kept-s2', 'kept-s3']).execute();
      // Undoes the revocation of the seeded session, leaving 'kept' as it was seeded.
      await t.storage.db.updateTable('sessions').set({ revoked_at: null }).where('id', '=', 'kept-s').execute();
    });

    it('erases every row of the account and leaves the other one whole', async () => {
      const keptBefore = await rowsOf(t.storage, 'kept');
      // Guards against an empty comparison: the seed fills 32 tables, so a rowsOf that found few
      // of them would make the checks below meaningless.
      assert.ok(Object.keys(keptBefore).length >= 30, JSON.stringify(keptBefore));
      // With the clock at one second past PAST, 'gone' is due and 'kept' is still a month away.
      // Only the schedule changes, so the row counts taken above stay valid.
      await t.storage.db.updateTable('privacy_requests').set({ scheduled_for: NOW }).where('user_id', '=', 'kept').execute();
      assert.deepEqual(await purgeDueAccounts(ctx, Date.parse(PAST) + 1000), ['gone']);
      assert.deepEqual(await rowsOf(t.storage, 'gone'), {});
      // Compares row counts per table, not the values in them.
      assert.deepEqual(await rowsOf(t.storage, 'kept'), keptBefore);
    });
  });
}
