/*
 * Checks that seeding the demo account fills the screens and can be repeated without adding
 * anything. The first suite seeds one user directly and then reads the result through the same
 * HTTP endpoints a client uses. The second runs the whole account seeding twice at the same time
 * on one Postgres database, through two contexts with separate storage, and expects a single
 * account with a single set of statements.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ServerContext } from '../../src/context';
import { seedDemo } from '../../src/demo/seed';
import { seedDemoStatements } from '../../src/demo/seed_statements';
import { stopJobs } from '../../src/jobs/service';
import { postgresStorage } from '../../src/storage/storage';
import { sqlRow, sqlRows, startTestServer, type TestClient, type TestServer } from '../helpers';
import { POSTGRES_URL } from '../storage_engines';
import { moneyUser } from './money_helpers';

describe('demo statements', () => {
  let server: TestServer;
  let client: TestClient;
  let userId: string;

  before(async () => {
    server = await startTestServer();
    const u = await moneyUser(server);
    client = u.client;
    userId = u.user.id;
  });
  after(() => server.close());

  it('gives the account a year of data on every screen, quickly and once', async () => {
    // Wall-clock time around the seeding call alone; the 15-second ceiling below leaves out
    // starting the server and creating the user.
    const started = Date.now();
    const first = await seedDemoStatements(server.ctx, userId, { lastMonth: '2026-11' });
    const took = Date.now() - started;
    assert.equal(first.added, 12);
    assert.ok(took < 15_000, `seeding took ${took} ms`);
    // A status nobody reached has no key, hence the zero defaults. The two sums must reach all 12,
    // so a single failed or unfinished statement breaks this, and the message prints the whole
    // tally.
    assert.equal(
      (first.statuses.COMPLETED ?? 0) + (first.statuses.REVIEW_REQUIRED ?? 0),
      12,
      JSON.stringify(first.statuses),
    );
    assert.ok((first.statuses.REVIEW_REQUIRED ?? 0) > 0, 'a few statements need review');

    // Asks for a later last month on purpose. An account that is already seeded gets nothing, not
    // even the December statement it lacks.
    const again = await seedDemoStatements(server.ctx, userId, { lastMonth: '2026-12' });
    assert.equal(again.added, 0);
    // `Number` makes the comparison hold whether the driver returns the count as a number or a
    // string.
    const count = await sqlRow<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM statements WHERE user_id = ?', [userId]);
    assert.equal(Number(count?.n), 12);

    const dash = (await client.get('/dashboard')).body;
    assert.equal(dash.hasData, true);
    assert.equal(dash.period.month, '2026-11');
    assert.equal(dash.availableMonths.length, 12);
    // The cash flow covers six months although twelve have data.
    assert.equal(dash.cashFlow.length, 6);
    assert.equal(typeof dash.summary.availableBalance.amountMinor, 'number');
    assert.ok(dash.summary.income.amountMinor > 0 && dash.summary.expenses.amountMinor > 0);
    assert.ok(dash.expenseBreakdown.length >= 6);
    assert.equal(typeof dash.financialHealth.score, 'number');
    assert.ok(dash.verification.unverified > 0);

    const active = (await client.get('/recurring?status=ACTIVE')).body.items.map(
      (i: { kind: string }) => i.kind,
    );
    for (const kind of ['RENT', 'LOAN_EMI', 'SUBSCRIPTION'])
      assert.ok(active.includes(kind), `no ${kind} among ${active}`);
    // A payment series that ended must move to STALE instead of staying among the active ones; the
    // merchant is matched without regard to case.
    const stale = (await client.get('/recurring?status=STALE')).body.items;
    assert.ok(
      stale.some((i: { merchant: string }) => /bajaj/i.test(i.merchant)),
      'the finished loan has stopped',
    );

    const insights = (await client.get('/insights')).body.items;
    assert.ok(insights.length >= 3);
    assert.equal((await client.get('/financial-health')).body.status, 'OK');
  });
});

// `skip` receives false when the URL is set, so the suite runs; otherwise it receives the text,
// which becomes the reason shown.
describe('demo seeding by two processes at once', { skip: !POSTGRES_URL && 'BV_TEST_POSTGRES_URL unset' }, () => {
  it('makes the account and its statements once, with no error in either', { timeout: 120_000 }, async () => {
    const server = await startTestServer({ engine: 'postgres' });
    // Another process on the same database: its own connections, its own jobs.
    const other: ServerContext = { ...server.ctx, storage: postgresStorage(server.ctx.config.databaseUrl!) };
    try {
      // Both calls start before either has finished, so each may find no account yet. The loser of
      // that race must still resolve, and with the winner's user id.
      const [a, b] = await Promise.all([seedDemo(server.ctx), seedDemo(other)]);
      assert.ok(a && b);
      assert.equal(a.userId, b.userId);
      const users = await sqlRows(server, 'SELECT id FROM users WHERE email = ?', [server.ctx.config.demoEmail]);
      assert.equal(users.length, 1);
      const files = await sqlRows<{ file_name: string }>(server, 'SELECT file_name FROM statements WHERE user_id = ?', [a.userId]);
      assert.equal(files.length, 12);
      // Twelve rows with twelve distinct names mean that no month was stored twice while another
      // was left out.
      assert.equal(new Set(files.map((f) => f.file_name)).size, 12);
      assert.deepEqual(server.logs.filter((l) => /"level":50/.test(l)), []);
    } finally {
      // Order matters: the second context's jobs use its storage, so they stop before its
      // connections close. The shared server goes last, and `finally` does all this even when an
      // assertion fails.
      await stopJobs(other);
      await other.storage.close();
      await server.close();
    }
  });
});
