/*
 * Checks how the assistant reads periods and categories out of a question, and that its figures
 * agree with the dashboard. The first two tests call the parsing functions directly, without a
 * server. The nested group starts a server, seeds demo statements up to December 2026, asks
 * questions through `answerQuestion` and compares the results with sums taken from the
 * `/dashboard` endpoint. Both halves pass the same fixed time, so the expected months do not move
 * with the real date.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedDemoStatements } from '../../src/demo/seed_statements';
import { answerQuestion, askedCategory, askedPeriods } from '../../src/money/assistant/answers';
import { sqlRows, startTestServer, type TestClient, type TestServer } from '../helpers';
import { moneyUser } from './money_helpers';

/**
 * Early January puts "last month" in another year and makes "this year" a single month. At 06:00
 * UTC on the 4th it is January 2027 in any time zone.
 */
const NOW = new Date('2027-01-04T06:00:00Z');

describe('assistant periods', () => {
  it('reads the periods a question names, in its order', () => {
    const cases: [string, [string, string, string][]][] = [
      ['How does December compare with November?', [['2026-12', '2026-12', 'December 2026'], ['2026-11', '2026-11', 'November 2026']]],
      ['Did I spend more this month than last month?', [['2027-01', '2027-01', 'January 2027'], ['2026-12', '2026-12', 'December 2026']]],
      ['What did I spend on fuel in 2026?', [['2026-01', '2026-12', '2026']]],
      ['Spending this year', [['2027-01', '2027-01', '2027']]],
      ['Income last year', [['2026-01', '2026-12', '2026']]],
      ['What did I spend in the last 3 months?', [['2026-10', '2026-12', 'October to December 2026']]],
      ['past six months', [['2026-07', '2026-12', 'July to December 2026']]],
      ['How much have I spent since April?', [['2026-04', '2027-01', 'April 2026 to January 2027']]],
      ['groceries since may 2025', [['2025-05', '2027-01', 'May 2025 to January 2027']]],
      ['What did I spend in March 2019?', [['2019-03', '2019-03', 'March 2019']]],
      ['Dec 2025 versus Nov 2025', [['2025-12', '2025-12', 'December 2025'], ['2025-11', '2025-11', 'November 2025']]],
      ['food in sept, 2023', [['2023-09', '2023-09', 'September 2023']]],
      ['may I see my groceries', []],
      ['Compare 2026 with 2025', [['2026-01', '2026-12', '2026'], ['2025-01', '2025-12', '2025']]],
      ['Payments over 2000 rupees in 2026', [['2026-01', '2026-12', '2026']]],
      ['Did I spend more than 2000 last month?', [['2026-12', '2026-12', 'December 2026']]],
    ];
    for (const [q, want] of cases) {
      // Cut down to three fields, so other properties of a period do not affect the comparison;
      // the question is the failure message.
      assert.deepEqual(askedPeriods(q, NOW).map((p) => [p.from, p.to, p.label]), want, q);
    }
  });

  it('finds a category named in any script', () => {
    // Devanagari letters, an accent and an ampersand are not ASCII word characters, so matching
    // built on the plain `\b` of a regular expression would miss these names.
    const categories = [
      { id: 'c1', name: 'किराना', kind: 'EXPENSE' },
      { id: 'c2', name: 'Café & Snacks', kind: 'EXPENSE' },
    ];
    assert.equal(askedCategory('मैंने किराना पर कितना खर्च किया?', categories)?.id, 'c1');
    assert.equal(askedCategory('What did I spend on café & snacks in May?', categories)?.id, 'c2');
    // A word that resembles part of a name is not enough, and no match is null rather than
    // undefined.
    assert.equal(askedCategory('What did I spend on cafes?', categories), null);
  });

  describe('against the demo data', () => {
    let server: TestServer;
    let client: TestClient;
    let userId: string;
    before(async () => {
      server = await startTestServer();
      const u = await moneyUser(server);
      client = u.client;
      userId = u.user.id;
      // Ending at December leaves January 2027 without a statement, which the tests on missing
      // periods depend on.
      await seedDemoStatements(server.ctx, userId, { lastMonth: '2026-12' });
      // After review every counted line is verified, so the answers and the dashboard count the same lines.
      await sqlRows(server, "UPDATE transactions SET verified_by = 'USER', needs_review = 0 WHERE user_id = ? AND verified_by IS NULL", [userId]);
    });
    after(() => server.close());

    // Lists the months from `from` to `to`, both included. Plain string comparison works because
    // the month is padded to two digits: 2026-11 leads to 2026-12, then 2027-01. A `from` later
    // than `to` gives an empty list.
    const months = (from: string, to: string) => {
      const out: string[] = [];
      for (let m = from; m <= to; ) {
        out.push(m);
        const [y, mm] = m.split('-').map(Number);
        m = mm === 12 ? `${y + 1}-01` : `${y}-${String(mm + 1).padStart(2, '0')}`;
      }
      return out;
    };
    // The endpoint takes one month at a time, so a longer period is added up here. Months without
    // data are skipped, and a category that never appears stays out of the map, hence the `?? 0`
    // where the cases look one up.
    const dashboard = async (from: string, to: string) => {
      let income = 0;
      let expenses = 0;
      const byCategory = new Map<string, number>();
      for (const m of months(from, to)) {
        const d = (await client.get(`/dashboard?month=${m}`)).body;
        if (!d.hasData) continue;
        income += d.summary.income.amountMinor;
        expenses += d.summary.expenses.amountMinor;
        for (const b of d.expenseBreakdown) byCategory.set(b.categoryId, (byCategory.get(b.categoryId) ?? 0) + b.amount.amountMinor);
      }
      return { income, expenses, byCategory };
    };
    const ask = (q: string) => answerQuestion(server.ctx.storage.db, userId, q, NOW);
    // Takes the money amount of a figure, else its percentage, else its text. With `??` an amount
    // of 0 is kept instead of falling through.
    const amounts = (a: Awaited<ReturnType<typeof ask>>) => a.facts!.figures.map((f) => f.amount?.amountMinor ?? f.percent ?? f.text);

    it('holds every figure to what the dashboard shows for the same period', async () => {
      // Question, first and last month on the dashboard, the figure to pick, and a note the answer
      // must contain. "Since April" is asked up to January 2027 but compared up to December, and
      // the note covers that gap.
      const cases: [string, string, string, (d: Awaited<ReturnType<typeof dashboard>>) => number, RegExp?][] = [
        ['How much did I spend last month?', '2026-12', '2026-12', (d) => d.expenses],
        ['What did I spend on fuel in 2026?', '2026-01', '2026-12', (d) => d.byCategory.get('cat_fuel') ?? 0],
        ['What did I earn in 2026?', '2026-01', '2026-12', (d) => d.income],
        ['Show my income for September.', '2026-09', '2026-09', (d) => d.income],
        ['What did I spend in the last 3 months?', '2026-10', '2026-12', (d) => d.expenses],
        ['How much rent since April?', '2026-04', '2026-12', (d) => d.byCategory.get('cat_rent') ?? 0, /No statements cover January 2027\./],
        ['What did I spend on groceries in May?', '2026-05', '2026-05', (d) => d.byCategory.get('cat_groceries') ?? 0],
      ];
      for (const [q, from, to, pick, note] of cases) {
        const a = await ask(q);
        const expected = pick(await dashboard(from, to));
        // Without this a mistyped category id would give 0 through `?? 0`, and an answer of 0
        // would pass unnoticed.
        assert.ok(expected > 0, `${q}: the demo data has a figure`);
        assert.equal(a.facts?.figures[0].amount?.amountMinor, expected, q);
        assert.equal(a.facts?.period, askedPeriods(q, NOW)[0].label, q);
        assert.match(a.facts!.source, new RegExp(`for ${askedPeriods(q, NOW)[0].label} \\(`), q);
        if (note) assert.match(a.content, note, q);
        // Holds because the setup marked the seeded lines as verified.
        assert.doesNotMatch(a.content, /unverified/, q);
      }
    });

    it('compares the months a question names', async () => {
      const a = await ask('How does December compare with November?');
      assert.equal(a.intent, 'MONTH_COMPARISON');
      assert.equal(a.facts?.period, 'December 2026');
      assert.equal(a.facts?.baseline, 'November 2026');
      const [dec, nov] = [await dashboard('2026-12', '2026-12'), await dashboard('2026-11', '2026-11')];
      // The month asked about comes first and its baseline second; later figures are left out of
      // the comparison.
      assert.deepEqual(amounts(a).slice(0, 2), [dec.expenses, nov.expenses]);
      const year = await ask('Compare my spending in 2026 with 2025');
      assert.equal(year.facts?.baseline, '2025');
      // A missing baseline must not suppress the answer: the 2026 total is still given and checked
      // below.
      assert.match(year.content, /no statements for 2025 to compare with/);
      assert.equal(year.facts?.figures[0].amount?.amountMinor, (await dashboard('2026-01', '2026-12')).expenses);
    });

    it('says a period has no statements instead of answering zero', async () => {
      // The three questions cover a plain total, a ranking and a comparison. Each must name the
      // empty period and show no rupee amount and no figures, since a zero would read as "nothing
      // spent".
      for (const q of ['What did I spend in March 2019?', 'Top categories in 2019', 'How does this month compare with last month?']) {
        const a = await ask(q);
        assert.match(a.content, /^You have no statements for (March 2019|2019|January 2027)\. /, q);
        assert.doesNotMatch(a.content, /₹/, q);
        assert.deepEqual(a.facts?.figures, [], q);
        assert.ok(a.facts?.period, q);
      }
      // this month's statement is not in yet: the newest month answers, and says so
      const now = await ask('What did I spend this month?');
      // Unlike the comparison above, a plain question about the current month falls back to the
      // newest month with statements, and the reported period must be the one really used.
      assert.match(now.content, /^There are no statements for January 2027 yet, so here is December 2026\./);
      assert.equal(now.facts?.period, 'December 2026');
      assert.equal(now.facts?.figures[0].amount?.amountMinor, (await dashboard('2026-12', '2026-12')).expenses);
    });
  });
});
