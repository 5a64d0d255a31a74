/*
 * Feeds odd figures through statement intake and checks that each line is either stored with the
 * right paise or the whole statement is refused with a reason. A property test generates files of
 * one to six lines and compares the database with a separate BigInt calculation, so the reader is
 * not checked against itself. Two fixed cases then go through HTTP: an unreadable figure that
 * lands on the review queue, and a spreadsheet number too large to accept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { HttpError } from '../../src/http/errors';
import { ingestStatement } from '../../src/money/statements/intake';
import { sqlRow, sqlRows, startTestServer, type TestServer } from '../helpers';
import { moneyUser, settle, upload } from './money_helpers';
import { csvFile, xlsxFile } from './parsers_fixtures';

// What a figure is worth, worked out independently of the reader: exact decimal digits, the point
// moved by an exponent, rounded half up to paise. Null for zero-or-less-than-a-paisa.
function expectedPaise(text: string): bigint {
  // Commas go first and the sign is matched but not captured, so the result is a magnitude. The
  // non-null assertion relies on the generators producing only this shape.
  const m = /^-?(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text.replace(/,/g, ''))!;
  const digits = `${m[1]}${m[2] ?? ''}`;
  // For 12.345 the digits are 12345 and the scale is 3 - 0 - 2 = 1, so dividing by 10 gives paise.
  const scale = (m[2] ?? '').length - Number(m[3] ?? 0) - 2; // digits / 10^scale = paise
  // No fraction of a paisa is left here: 5e+3 has scale 0 - 3 - 2 = -5, giving 5 * 10^5 = 500000
  // paise.
  if (scale <= 0) return BigInt(digits) * 10n ** BigInt(-scale);
  const div = 10n ** BigInt(scale);
  const q = BigInt(digits) / div;
  // Doubling the remainder tests for a half without leaving integers: 12345 / 10 leaves 5, and 10
  // >= 10 rounds 1234 up to 1235.
  return (BigInt(digits) % div) * 2n >= div ? q + 1n : q;
}

/**
 * Equals 10^13 rupees, and the limit itself is accepted: 1e+13 passes while 2e+13 is refused.
 */
const LARGEST = 10n ** 15n; // paise

type Odd = { text: string; kind: 'zero' | 'negative' | 'huge' | 'decimals' | 'exponent' | 'plain' };

const digits = (min: number, max: number) =>
  fc.array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max }).map((d) => d.join(''));
const rupees = fc.integer({ min: 1, max: 9_999_999 }).map(String);

/**
 * The kind records how the text was built, not what it is worth. A huge figure starts at 2 * 10^13
 * rupees and is over the limit by construction, but an exponent figure can be ordinary, too large,
 * or round to nothing, as 1e-4 does. The assertions therefore use the computed worth first and the
 * kind only for the expected review reason.
 */
const odd: fc.Arbitrary<Odd> = fc.oneof(
  fc.constantFrom('0', '0.00', '-0.00', '0.000').map((text) => ({ text, kind: 'zero' as const })),
  fc.tuple(rupees, digits(2, 2)).map(([r, p]) => ({ text: `-${r}.${p}`, kind: 'negative' as const })),
  fc.tuple(fc.integer({ min: 2, max: 9 }), digits(13, 20), fc.boolean()).map(([lead, rest, paise]) => ({
    text: `${lead}${rest}${paise ? '.00' : ''}`,
    kind: 'huge' as const,
  })),
  fc.tuple(rupees, digits(3, 14)).map(([r, d]) => ({ text: `${r}.${d}`, kind: 'decimals' as const })),
  fc.tuple(fc.integer({ min: 1, max: 9 }), digits(0, 5), fc.integer({ min: -4, max: 16 }), fc.constantFrom('E', 'e')).map(
    ([lead, frac, exp, e]) => ({ text: `${lead}${frac ? `.${frac}` : ''}${e}${exp >= 0 ? '+' : ''}${exp}`, kind: 'exponent' as const }),
  ),
  fc.tuple(rupees, digits(2, 2)).map(([r, p]) => ({ text: `${r}.${p}`, kind: 'plain' as const })),
);

describe('no line leaves without a word', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('stores every line found, or refuses the statement with its reason, whatever the amounts', async () => {
    const { user } = await moneyUser(server);
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(odd, fc.boolean()), { minLength: 1, maxLength: 6 }), async (lines) => {
        // One user serves all runs, so the previous run's lines have to go first; otherwise they
        // would be counted below or matched as duplicates.
        await sqlRow(server, 'DELETE FROM statements WHERE user_id = ?', [user.id]);
        // The index gives each line its own date and narration, so two equal amounts in one file
        // are still different lines. The boolean picks the column: true is a withdrawal, false a
        // deposit.
        const rows = lines.map(([amount, out], i) => [
          `${String(3 + i).padStart(2, '0')}/05/24`,
          `UPI/DR/${i}/SHOP ${i}`,
          out ? amount.text : '',
          out ? '' : amount.text,
        ]);
        const bytes = csvFile([['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.'], ...rows]);
        const worth = lines.map(([a]) => (a.kind === 'zero' ? 0n : expectedPaise(a.text)));
        const tooLarge = worth.some((w) => w > LARGEST);
        let refused: HttpError | null = null;
        try {
          await ingestStatement(server.ctx, user.id, { fileName: 'may.csv', bytes }, { notify: false });
        } catch (e) {
          // Only an HttpError counts as a refusal; a crash of another kind must fail the run.
          if (!(e instanceof HttpError)) throw e;
          refused = e;
        }
        // The left join keeps lines without a review item, whose reasons come back null, and the
        // order by line_no lets row i be compared with input line i.
        const stored = await sqlRows<{ amount_minor: number; direction: string; reasons: string | null }>(
          server,
          `SELECT t.amount_minor, t.direction, r.reasons FROM transactions t LEFT JOIN review_items r ON r.transaction_id = t.id
           WHERE t.user_id = ? ORDER BY t.line_no`,
          [user.id],
        );
        // One figure over the limit refuses the whole file, so even its ordinary lines must not be
        // stored.
        if (tooLarge) {
          assert.equal(refused?.code, 'STATEMENT_NOT_SUPPORTED');
          assert.equal(refused?.fields.reason, 'AMOUNTS_OUT_OF_RANGE');
          assert.equal(stored.length, 0);
          return;
        }
        assert.equal(refused, null, refused?.message);
        assert.equal(stored.length, lines.length, 'found = stored');
        lines.forEach(([amount, out], i) => {
          const row = stored[i];
          const reasons = row.reasons?.split(',') ?? [];
          assert.equal(BigInt(row.amount_minor), worth[i], `${amount.text}`);
          // Covers tiny figures as well as written zeros: 1e-4 rupees is 0.01 paise and rounds to
          // 0. The direction is not checked for these.
          if (worth[i] === 0n) assert.ok(reasons.includes('ZERO_AMOUNT'), `${amount.text}: ${reasons}`);
          else {
            assert.equal(row.direction, out ? 'DEBIT' : 'CREDIT', amount.text);
            // A minus sign needs a review reason only in the deposit column; in the withdrawal
            // column the test just expects a debit of the same magnitude.
            const unsure = amount.kind === 'exponent' || amount.kind === 'decimals' || (amount.kind === 'negative' && !out);
            if (unsure) assert.ok(reasons.includes('AMBIGUOUS_AMOUNT'), `${amount.text}: ${reasons}`);
          }
        });
      }),
      { numRuns: 60, seed: 2604 },
    );
  });

  // Two decimal points make 1.2.30 unreadable, yet the line is kept at 0 and counted, so the
  // statement has two transactions and needs review.
  it('keeps a line whose figure cannot be read at zero, on the review queue with the figure as printed', async () => {
    const { client } = await moneyUser(server);
    const file = csvFile([
      ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.'],
      ['03/05/24', 'UPI/DR/1/KUMAR STORES', '1.2.30', ''],
      ['04/05/24', 'UPI/DR/2/BOOKS', '300.00', ''],
    ]);
    const res = await upload(client, 'may.csv', file);
    assert.equal(res.status, 202, res.text);
    const { doc } = await settle(client, res.body.id);
    assert.equal(doc.status, 'REVIEW_REQUIRED');
    assert.equal(doc.transactionCount, 2);
    const queue = await client.get(`/statements/${res.body.id}/review-items`);
    // The printed 03/05/24 is read day first, hence 3 May.
    const item = queue.body.items.find((i: { date: string }) => i.date === '2024-05-03');
    assert.equal(item.reason, 'UNREADABLE_AMOUNT');
    assert.equal(item.amount.amountMinor, 0);
    assert.match(item.explanation, /“1\.2\.30”\) could not be read/);
  });

  it('refuses a workbook cell beyond any amount, over HTTP', async () => {
    const { client } = await moneyUser(server);
    // The cell holds a real number rather than text, and from 1e21 upwards JavaScript prints
    // numbers in exponent form.
    const file = await xlsxFile([
      ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.'],
      ['03/05/24', 'NEFT DR-MISREAD', 1.2e21, null],
      ['04/05/24', 'UPI/DR/2/BOOKS', 300, null],
    ]);
    const res = await upload(client, 'may.xlsx', file);
    // The refusal comes in the answer to the upload itself, so there is nothing to poll, and the
    // list below must stay empty.
    assert.equal(res.status, 422, res.text);
    assert.deepEqual(res.body.error.fields, { reason: 'AMOUNTS_OUT_OF_RANGE' });
    assert.equal((await client.get('/statements')).body.items.length, 0);
  });
});
