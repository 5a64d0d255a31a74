// The figure stores on each engine, where they differ most: several writers at once, sums past
// 2^53, ties in time, and the recurring worker reading through a connection of its own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { askQuestion, chatList, ASSISTANT_LIMITS } from '../../src/money/assistant/chats';
import { answerQuestion } from '../../src/money/assistant/answers';
import { ensureSystemCategories } from '../../src/money/categories/seed';
import { dashboardDocument } from '../../src/money/dashboard/document';
import { healthScore } from '../../src/money/health/score';
import { insightsDocument } from '../../src/money/insights/insights';
import { reportContent } from '../../src/money/reports/content';
import { HttpError } from '../../src/http/errors';
import { createLogger } from '../../src/log';
import { recurringReady, startRecurringRebuilds } from '../../src/money/recurring/background';
import { recurringList } from '../../src/money/recurring/store';
import { createReport } from '../../src/money/reports/reports';
import type { Storage } from '../../src/storage/storage';
import { insertStatement, insertTx, seedTwoMonths } from '../money/figures_fixtures';
import { TEST_ENGINES, openTestStorage, type TestStorage } from '../storage_engines';

/**
 * Checks the money figures and the chat, report and recurring stores against one seeded database
 * per engine. Cases mostly keep to a user of their own, so limits and totals counted per user do
 * not leak between them; u1 and u4 each serve two unrelated cases. Races are made by starting
 * several calls together with the same fixed time and then reading the tables to see what was
 * kept. The map of documents lives outside the engine loop, which lets the last engine to run
 * compare its results with the earlier one's.
 */
const NOW = '2026-03-01T00:00:00.000Z';

/** Each engine's figure documents for the same data, compared once both have run. */
const documents = new Map<string, unknown>();

for (const engine of TEST_ENGINES) {
  describe(`figure stores on ${engine}`, () => {
    let t: TestStorage;
    let s: Storage;
    before(async () => {
      t = await openTestStorage(engine);
      s = t.storage;
      await ensureSystemCategories(s.db);
      for (const id of ['u1', 'u2', 'u3', 'u4', 'u5']) {
        await s.db.insertInto('users').values({ id, email: `${id}@example.in`, password_hash: 'x', created_at: NOW, updated_at: NOW }).execute();
      }
      // The one March 2024 line of u1, 1,200.00 in rupees, gives the chat questions and the report
      // for that month something to work on.
      const march = await insertStatement(s, 'u1', { periodStart: '2024-03-01', periodEnd: '2024-03-31' });
      await insertTx(s, 'u1', march, { date: '2024-03-05', amount: 120_000, categoryId: null, merchant: 'Swiggy' });
    });
    after(() => t.close());

    it('answers the same figure documents for the same lines', async () => {
      // Only the dashboard goes through this replacer: returning undefined for the key 'id'
      // removes it at any depth, and the round trip through JSON leaves plain values that can be
      // compared across engines.
      await seedTwoMonths(s, 'u5');
      // (ids are random per run; everything else must match)
      const withoutIds = (doc: unknown) => JSON.parse(JSON.stringify(doc, (key, value: unknown) => (key === 'id' ? undefined : value)));
      // A fixed moment in April 2024, so questions that say 'last month' or name a month without a
      // year do not depend on the day the tests run.
      const asked = new Date('2024-04-02T06:00:00Z');
      const doc = {
        dashboard: withoutIds(await dashboardDocument(s, 'u5', '2024-03')),
        insights: await insightsDocument(s.db, 'u5', '2024-03'),
        health: await healthScore(s.db, 'u5'),
        report: await reportContent(s, 'u5', '2024-03'),
        answers: await Promise.all(
          ['How much did I spend in March 2024?', 'What did I spend on groceries in March?', 'Top categories last month', 'Compare March with February'].map(
            (q) => answerQuestion(s.db, 'u5', q, asked),
          ),
        ),
      };
      // Pinned figures come before the comparison between engines, because two engines that agree
      // on a wrong document would pass that comparison. The amount is in minor units: 3,400,000 is
      // 34,000.00 rupees.
      assert.deepEqual(doc.dashboard.summary.expenses, { amountMinor: 3_400_000, currency: 'INR' });
      assert.equal(doc.health.score, 59);
      assert.match(doc.answers[0].content, /₹31,500\.00\. 2 unverified/);
      documents.set(engine, doc);
      // Runs once the last engine has stored its document. When SQLite is the only engine, the
      // fallback compares its document with itself, and the pinned figures above are what remains
      // of the check.
      if (documents.size === TEST_ENGINES.length) assert.deepEqual(documents.get('postgres') ?? doc, documents.get('sqlite'));
    });

    it('ten questions at once in one chat: the minute limit lets five through, each in its own place', async () => {
      // The same moment is passed to each call, so the first question and the ten that follow fall
      // in the same minute whatever the real clock does.
      const now = Date.parse('2026-03-01T10:00:00Z');
      // Opens the chat and already uses one place of the minute's limit, which is why the burst
      // below may add only perMinute - 1.
      const first = await askQuestion(s, 'u1', { message: 'How much did I spend in March 2024?' }, now);
      // Uses allSettled because refusals are expected; Promise.all would reject at the first one
      // and hide the other outcomes.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) => askQuestion(s, 'u1', { message: `Spend in March 2024? (${i})`, sessionId: first.sessionId }, now)),
      );
      const passed = outcomes.filter((o) => o.status === 'fulfilled');
      assert.equal(passed.length, ASSISTANT_LIMITS.perMinute - 1);
      for (const o of outcomes.filter((x) => x.status === 'rejected')) {
        // The refusal must be the limit itself. A writer that lost a race and surfaced a busy
        // database or a duplicate key would be rejected too, and this line tells those apart.
        assert.ok(o.reason instanceof HttpError && o.reason.status === 429, String(o.reason));
      }
      // Each accepted question leaves two messages, so seq must run from 1 to twice the limit. A
      // gap would mean a refused question used up a number, and a repeat that two writers took the
      // same one.
      const messages = await s.db.selectFrom('ai_messages').select(['seq', 'role']).where('chat_id', '=', first.sessionId).orderBy('seq').execute();
      assert.deepEqual(
        messages.map((m) => m.seq),
        Array.from({ length: ASSISTANT_LIMITS.perMinute * 2 }, (_, i) => i + 1),
      );
      // Odd seq values are questions and even ones answers: seq 1 has index 0 and is USER, seq 2
      // has index 1 and is ASSISTANT. Concurrent pairs must not interleave.
      assert.ok(messages.every((m, i) => m.role === (i % 2 ? 'ASSISTANT' : 'USER')));
      const chat = await s.db.selectFrom('ai_chats').select('questions_asked').where('id', '=', first.sessionId).executeTakeFirstOrThrow();
      // The counter must agree with the messages kept, so the refused questions are not counted.
      assert.equal(chat.questions_asked, ASSISTANT_LIMITS.perMinute);
    });

    it('one Idempotency-Key sent four times at once answers once and counts one question', async () => {
      const now = Date.parse('2026-03-01T12:00:00Z');
      // Each call sends the same message and key at the same moment, and none of them names a
      // chat.
      const ask = () => askQuestion(s, 'u2', { message: 'What did I spend?', idempotencyKey: 'same-key-0001' }, now);
      const answers = await Promise.all([ask(), ask(), ask(), ask()]);
      assert.equal(new Set(answers.map((a) => a.answer.id)).size, 1);
      // Booleans sort as text, so false comes first: exactly one call did the work and three were
      // given its answer again.
      assert.deepEqual(answers.map((a) => a.replayed).sort(), [false, true, true, true]);
      // Reads all chats of u2, so the single-element list also shows that the four calls opened
      // just one chat.
      const asked = await s.db.selectFrom('ai_chats').select('questions_asked').where('user_id', '=', 'u2').execute();
      assert.deepEqual(asked.map((c) => c.questions_asked), [1]);
    });

    it('adds the sums of lines past 2^53 exactly', async () => {
      const stmt = await insertStatement(s, 'u3', { periodStart: '2024-05-01', periodEnd: '2024-05-31' });
      // 1.2e16 spent less 1.0e16 refunded: each side is past 2^53, the difference is not
      for (const [amount, direction] of [[6e15, 'DEBIT'], [6e15, 'DEBIT'], [5e15, 'CREDIT'], [5e15, 'CREDIT'], [1, 'DEBIT']] as const) {
        // The single minor unit is the line that shows rounding. Near 1.2e16 a JavaScript number
        // can hold only even integers, so adding 1 to the debits in floating point would lose it
        // or turn it into 2.
        await insertTx(s, 'u3', stmt, { date: '2024-05-10', amount, direction, categoryId: null });
      }
      const answer = await answerQuestion(s.db, 'u3', 'How much did I spend in May 2024?', new Date(NOW));
      // 12,000,000,000,000,001 less 10,000,000,000,000,000 is 2,000,000,000,000,001 minor units,
      // printed with two decimals.
      assert.match(answer.content, /₹20,000,000,000,000\.01/);
    });

    it('lists chats that share a time in the order they were opened, the open one first', async () => {
      // One value for both created_at and updated_at of the four chats, so time alone cannot order
      // them.
      const at = '2026-03-02T00:00:00.000Z';
      for (const [id, status] of [['c1', 'CLOSED'], ['c2', 'ACTIVE'], ['c3', 'CLOSED'], ['c4', 'CLOSED']] as const) {
        await s.db
          .insertInto('ai_chats')
          .values({ id, user_id: 'u4', title: id, status, question_limit: 10, continued_from: null, created_at: at, updated_at: at })
          .execute();
      }
      // c2 leads because it is ACTIVE although it was opened second; the closed ones follow from
      // the latest opened to the earliest.
      assert.deepEqual((await chatList(s.db, 'u4')).items.map((c) => c.id), ['c2', 'c4', 'c3', 'c1']);
    });

    it('makes one report for two requests at once for the same month', async () => {
      // Both calls start before either has finished. One must create the row and the other return
      // that same row rather than fail or add a second one.
      const outcomes = await Promise.all([createReport(s, 'u1', '2024-03'), createReport(s, 'u1', '2024-03')]);
      assert.deepEqual(outcomes.map((o) => o.created).sort(), [false, true]);
      assert.equal(outcomes[0].row.id, outcomes[1].row.id);
    });

    it('rebuilds recurring payments in a worker that connects by itself', async () => {
      const stmt = await insertStatement(s, 'u4', { periodStart: '2024-01-01', periodEnd: '2024-04-30' });
      for (const m of ['01', '02', '03', '04']) {
        // Four payments of 649.00 on the 12th of consecutive months, a plain monthly pattern that
        // must come out as one series with four occurrences.
        await insertTx(s, 'u4', stmt, { date: `2024-${m}-12`, amount: 64_900, categoryId: null, merchant: 'Netflix' });
      }
      // Receives the database URL besides the storage, since the worker opens its own connection
      // and can see only committed rows.
      const rebuilds = startRecurringRebuilds(s, t.url, createLogger('silent'));
      try {
        await recurringReady(s, 'u4');
        const state = await s.db.selectFrom('figures_state').select(['data_version', 'recurring_version']).where('user_id', '=', 'u4').executeTakeFirstOrThrow();
        // Equal versions mean the series were built from the latest state of the lines, not from
        // an earlier one.
        assert.equal(state.recurring_version, state.data_version, 'built by the worker');
        const list = await recurringList(s, 'u4', 'ACTIVE');
        assert.deepEqual(list.items.map((i) => [i.merchant, i.occurrences]), [['Netflix', 4]]);
      } finally {
        // Closed even when an assertion fails, so the worker's connection is gone before the after
        // hook closes the database.
        await rebuilds.close();
      }
    });
  });
}
