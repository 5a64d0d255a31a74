/*
 * Exercises the money assistant over HTTP against a running test server, and at the end calls its
 * question parser directly. One server serves the whole suite, while each HTTP test signs up its
 * own user with two seeded months, so question counts, chats and the per-minute limit start fresh
 * each time. A question goes in through /ai/chat, and the tests then read the answer, the stored
 * chat or the usage meters to see that they agree. Expected sums rest on the hand-worked February
 * and March 2024 figures of the fixtures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { askedPeriod, intentOf } from '../../src/money/assistant/answers';
import { ASSISTANT_LIMITS } from '../../src/money/assistant/chats';
import { createVerifiedUser, sqlRows, startTestServer, type TestClient, type TestServer } from '../helpers';
import { seedTwoMonths } from './figures_fixtures';

/**
 * The counter and the process id together keep each key different within a run, so a test repeats
 * a key only when it reuses the variable on purpose.
 */
let keys = 0;
const newKey = () => `key-${process.pid}-${++keys}-abcdef`;

describe('assistant', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Signs up before seeding because the seeded rows need the new user's id. The client returned is
  // the one that signed up, so its later requests run as that user.
  async function userWithData(): Promise<{ client: TestClient; id: string }> {
    const client = server.client();
    const { id } = await createVerifiedUser(client);
    await seedTwoMonths(server, id);
    return { client, id };
  }

  // Leaves the session id and the key header out entirely when they are not given. Without a
  // session id the question opens a new chat, whose id comes back in the reply.
  const ask = (client: TestClient, message: string, opts: { sessionId?: string; key?: string } = {}) =>
    client.post('/ai/chat', { message, ...(opts.sessionId ? { sessionId: opts.sessionId } : {}) }, { headers: opts.key ? { 'idempotency-key': opts.key } : {} });

  it('answers from verified transactions only, with its facts', async () => {
    const { client } = await userWithData();
    const res = await ask(client, 'What did I spend on groceries in March 2024?', { key: newKey() });
    assert.equal(res.status, 200, res.text);
    const a = res.body.answer;
    assert.equal(a.role, 'ASSISTANT');
    assert.equal(a.intent, 'SPEND_BY_CATEGORY');
    // ₹4,000 verified; the unverified ₹1,000 is left out.
    assert.match(a.content, /₹4,000\.00 on groceries in March 2024/);
    // The count is for the whole month, not for the category asked about: the open groceries line
    // of ₹1,000 and the uncategorised line of ₹1,500.
    assert.match(a.content, /2 unverified transactions are left out/);
    assert.equal(a.facts.period, 'March 2024');
    assert.equal(a.facts.baseline, null);
    // Amounts travel in minor units, so 400_000 is ₹4,000.00. A figure that is a sum has a null
    // percent.
    assert.deepEqual(a.facts.figures[0], { label: 'Groceries', amount: { amountMinor: 400_000, currency: 'INR' }, percent: null, text: '' });
    assert.match(a.facts.source, /verified transactions for March 2024/);

    const chat = await client.get(`/ai/chat/sessions/${res.body.sessionId}`);
    assert.equal(chat.status, 200);
    assert.deepEqual(chat.body.messages.map((m: { role: string }) => m.role), ['USER', 'ASSISTANT']);
    assert.equal(chat.body.title, 'What did I spend on groceries in March 2024?');
    // The answer is stored as a message too, but only the question uses up the allowance.
    assert.equal(chat.body.remainingQuestions, ASSISTANT_LIMITS.questionsPerChat - 1);
  });

  it('compares a month with the one before and reads income', async () => {
    const { client } = await userWithData();
    // The figures are the two totals and then the change. The map below takes the amount where
    // there is one and the percent otherwise: (3,150,000 − 2,500,000) ÷ 2,500,000 gives 26. The
    // card bill is a transfer and two March lines are unverified, so none of them is in the sum.
    const cmp = (await ask(client, 'Compare my spending in March 2024 with the month before')).body.answer;
    assert.equal(cmp.intent, 'MONTH_COMPARISON');
    assert.equal(cmp.facts.baseline, 'February 2024');
    // Verified expenses: March ₹25,000 + ₹4,000 + ₹3,000 − ₹500; February ₹25,000.
    assert.deepEqual(cmp.facts.figures.map((f: { amount: { amountMinor: number } | null; percent: number | null }) => f.amount?.amountMinor ?? f.percent), [
      3_150_000, 2_500_000, 26,
    ]);
    // No session id is passed, so this opens a second chat; the joke below continues that one.
    const income = (await ask(client, 'Show my income for March 2024.')).body;
    assert.equal(income.answer.intent, 'INCOME_FOR_MONTH');
    assert.match(income.answer.content, /₹100,000\.00/);
    const help = (await ask(client, 'Tell me a joke', { sessionId: income.sessionId })).body.answer;
    assert.equal(help.intent, 'HELP');
    // A question outside the known intents still gets a normal answer, but with null facts, so a
    // reader of facts must allow for null.
    assert.equal(help.facts, null);
  });

  it('gives a retried question its first answer without counting it again', async () => {
    const { client } = await userWithData();
    const key = newKey();
    const first = await ask(client, 'Top categories in March 2024', { key });
    assert.equal(first.status, 200, first.text);
    const again = await ask(client, 'Top categories in March 2024', { key });
    assert.equal(again.status, 200);
    // The same answer id shows that the stored answer came back; a second answer with equal text
    // would have an id of its own.
    assert.equal(again.body.answer.id, first.body.answer.id);
    assert.equal(again.body.sessionId, first.body.sessionId);
    assert.equal(again.body.remainingQuestions, first.body.remainingQuestions);
    const chat = await client.get(`/ai/chat/sessions/${first.body.sessionId}`);
    // One question and one answer: the retry added no messages.
    assert.equal(chat.body.messages.length, 2);
    const usage = await client.get('/ai/usage');
    assert.equal(usage.body.meters[0].used, 1);

    // A key belongs to the message it was first sent with. The same key with another message is a
    // conflict, not a retry.
    const reused = await ask(client, 'Something else entirely', { key });
    assert.equal(reused.status, 409);
    const badKey = await ask(client, 'Top categories', { key: 'no spaces allowed' });
    assert.equal(badKey.status, 400);
    assert.equal(badKey.body.error.code, 'VALIDATION');
  });

  it('closes a chat at its question limit', async () => {
    const { client } = await userWithData();
    const first = (await ask(client, 'Income in March 2024')).body;
    // Moves the counter straight to one below the limit, so the next question is the last one
    // allowed.
    await sqlRows(server, 'UPDATE ai_chats SET questions_asked = question_limit - 1 WHERE id = ?', [first.sessionId]);
    const last = await ask(client, 'Income in February 2024', { sessionId: first.sessionId });
    assert.equal(last.status, 200);
    assert.equal(last.body.remainingQuestions, 0);
    // The answer that uses the last question already reports the chat as completed; the client
    // need not ask again to find out.
    assert.equal(last.body.status, 'COMPLETED');
    // The fresh key makes this a new question rather than a retry of an answered one.
    const over = await ask(client, 'Income in March 2024', { sessionId: first.sessionId, key: newKey() });
    assert.equal(over.status, 409);
    assert.equal(over.body.error.code, 'CHAT_LIMIT_REACHED');
  });

  it('limits questions per minute with a retry delay', async () => {
    const { client } = await userWithData();
    // Undefined on the first pass, which opens the chat; later passes stay in it. The chat's own
    // question limit must therefore not be lower than the per-minute limit, or the loop would be
    // refused early.
    let sessionId: string | undefined;
    for (let i = 0; i < ASSISTANT_LIMITS.perMinute; i++) {
      const res = await ask(client, `Income in March 2024 (${i})`, { sessionId });
      assert.equal(res.status, 200, res.text);
      sessionId = res.body.sessionId;
    }
    const limited = await ask(client, 'One more', { sessionId });
    assert.equal(limited.status, 429);
    assert.equal(limited.body.error.code, 'RATE_LIMITED');
    assert.ok(limited.body.error.retryAfterSeconds >= 1 && limited.body.error.retryAfterSeconds <= 60);
    const chat = await client.get(`/ai/chat/sessions/${sessionId}`);
    // Each accepted question left two messages, the question and its answer.
    assert.equal(chat.body.messages.length, ASSISTANT_LIMITS.perMinute * 2, 'the refused question left nothing behind');
  });

  it('keeps one chat open: a new chat closes the one it continues', async () => {
    const { client } = await userWithData();
    const a = await client.post('/ai/chat/sessions', {});
    assert.equal(a.status, 201);
    assert.equal(a.body.status, 'ACTIVE');
    const b = await client.post('/ai/chat/sessions', { continueFromId: a.body.id });
    assert.equal(b.body.continuedFrom, a.body.id);
    const list = (await client.get('/ai/chat/sessions')).body.items;
    // The list has the newest chat first, and the closed chat stays in it.
    assert.deepEqual(
      list.map((c: { id: string; status: string }) => [c.id, c.status]),
      [
        [b.body.id, 'ACTIVE'],
        [a.body.id, 'CLOSED'],
      ],
    );
    // A chat closed by its successor refuses questions with the same code as one that has used up
    // its limit.
    const closed = await ask(client, 'Income in March 2024', { sessionId: a.body.id });
    assert.equal(closed.body.error.code, 'CHAT_LIMIT_REACHED');
  });

  it('describes the plan in the usage document', async () => {
    const { client } = await userWithData();
    const usage = (await client.get('/ai/usage')).body;
    assert.equal(usage.plan.name, 'Free');
    // The test server reports no AI, yet the other tests here still get their answers.
    assert.equal(usage.aiAvailable, false);
    assert.equal(usage.perMinute, ASSISTANT_LIMITS.perMinute);
    assert.equal(usage.maxActiveChats, ASSISTANT_LIMITS.maxActiveChats);
    for (const m of usage.meters) {
      assert.ok(m.label && m.description);
      assert.equal(m.remaining, m.limit - m.used);
    }
  });

  it('hides another user’s chats', async () => {
    const owner = await userWithData();
    const chat = (await ask(owner.client, 'Income in March 2024')).body.sessionId;
    const stranger = server.client();
    await createVerifiedUser(stranger);
    const read = await stranger.get(`/ai/chat/sessions/${chat}`);
    // Another user's chat answers 404 rather than 403, so the reply does not reveal that the id
    // exists. Reading, asking and continuing all behave alike.
    assert.equal(read.status, 404);
    assert.equal(read.body.error.code, 'NOT_FOUND');
    const post = await ask(stranger, 'Income in March 2024', { sessionId: chat });
    assert.equal(post.status, 404);
    const cont = await stranger.post('/ai/chat/sessions', { continueFromId: chat });
    assert.equal(cont.status, 404);
    // The refused question and the refused continuation opened no chat for the stranger.
    assert.deepEqual((await stranger.get('/ai/chat/sessions')).body.items, []);
  });

  it('refuses empty and over-long questions', async () => {
    const { client } = await userWithData();
    // Spaces alone count as empty, and 501 characters is one over the limit.
    for (const message of ['', '   ', 'x'.repeat(501)]) {
      const res = await ask(client, message);
      assert.equal(res.status, 400);
      assert.ok(res.body.error.fields.message);
    }
    // The text is trimmed before it is measured: 502 characters with the outer spaces, 500 without
    // them.
    assert.equal((await ask(client, ` ${'x'.repeat(500)} `)).status, 200);
  });

  it('reads the month and intent a question names', () => {
    const now = new Date('2024-11-15T06:00:00Z');
    const cases: [string, string | null][] = [
      ['What did I spend this month?', '2024-11'],
      ['Spending last month', '2024-10'],
      ['Show my income for September.', '2024-09'],
      ['income in December', '2023-12'],
      ['food in sept 2023', '2023-09'],
      ['groceries in may', '2024-05'],
      ['may I see my groceries', '2024-03'],
      ['income for 2024-02', '2024-02'],
    ];
    for (const [q, month] of cases) assert.equal(askedPeriod(q, '2024-03', now)?.month ?? null, month, q);
    const intents: [string, string][] = [
      ['What did I spend on groceries this month?', 'SPEND_BY_CATEGORY'],
      ['How much did I spend in March?', 'TOTAL_SPEND'],
      ['Show my income for September.', 'INCOME_FOR_MONTH'],
      ['What are my top categories?', 'TOP_CATEGORIES'],
      ['Compare March vs February', 'MONTH_COMPARISON'],
      ['Hello', 'HELP'],
    ];
    const groceries = { id: 'cat_groceries', name: 'Groceries', kind: 'EXPENSE' };
    // The category is matched by the caller and passed in. With one, a spending question is
    // SPEND_BY_CATEGORY; without one it is TOTAL_SPEND.
    for (const [q, intent] of intents) assert.equal(intentOf(q, /groceries/i.test(q) ? groceries : null), intent, q);
  });
});
