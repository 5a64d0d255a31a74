/*
 * Checks that money totals stay exact whole numbers of paise, first on the summing helpers and
 * then through a running server. The HTTP part uploads generated statements as one new user, and
 * the order of the uploads matters: the first file is refused and must add nothing, nine lines
 * then fit, and one more is refused because of those nine. The dashboard and the chat answer are
 * read last, so both show the stored total after the two refusals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AmountOutOfRange, addExact, exactNumber, sumExact } from '../../src/money/amounts';
import { startTestServer, type TestServer } from '../helpers';
import { moneyUser, settle, upload } from './money_helpers';
import { csvFile, type Row } from './parsers_fixtures';

// The largest amount one line may carry: ten trillion rupees.
const LARGEST = '10,000,000,000,000.00';
/**
 * The same amount in paise, the unit the totals are kept in: 10^13 rupees × 100 = 10^15.
 */
const LARGEST_PAISE = 1e15;

const statement = (lines: number, tag: string): Buffer => {
  const rows: Row[] = [['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.']];
  // The date cycles through 01 to 09 March, so the lines stay in one month however many are asked
  // for. Tag plus index keeps the narrations different, both within a file and between the files
  // of the test.
  for (let i = 0; i < lines; i++) rows.push([`0${1 + (i % 9)}/03/24`, `UPI/DR/${tag}${i}/SWIGGY/YESB/swiggy@ybl/Order`, LARGEST, '']);
  return csvFile(rows);
};

describe('exact totals', () => {
  it('adds paise exactly and refuses to hand back a sum past 2^53 - 1', () => {
    const max = Number.MAX_SAFE_INTEGER;
    assert.equal(addExact(max - 1, 1), max);
    assert.equal(sumExact([4e15, 5e15, 7_199_254_740_991]), max);
    // 9,300 × 10^15 is 9.3 × 10^18, past even a signed 64-bit integer (about 9.22 × 10^18). The
    // negative case sits one step below -(2^53 - 1), so the range is checked at both ends.
    const over: [string, () => number][] = [
      ['add', () => addExact(max, 1)],
      ['sum', () => sumExact(new Array(9_300).fill(LARGEST_PAISE))],
      ['negative', () => exactNumber(-BigInt(max) - 1n)],
    ];
    for (const [name, f] of over) assert.throws(f, AmountOutOfRange, name);
  });

  describe('over HTTP', () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer();
    });
    after(async () => server.close());

    it("refuses a statement whose lines would take the user's totals past the exact range, and the figures stay exact", async () => {
      const { client } = await moneyUser(server);
      // 9,300 lines of the largest amount: 9.3e18 paise in one month
      const bomb = await upload(client, 'march-bomb.csv', statement(9_300, 'B'));
      assert.equal(bomb.status, 422, bomb.text);
      assert.deepEqual(bomb.body.error, { code: 'STATEMENT_NOT_SUPPORTED', retryAfterSeconds: null, fields: { reason: 'AMOUNTS_OUT_OF_RANGE' } });

      // nine of them fit (9e15 of 9,007,199,254,740,991); one more would not, even in another file
      const fits = await upload(client, 'march.csv', statement(9, 'A'));
      assert.equal(fits.status, 202, fits.text);
      assert.equal((await settle(client, fits.body.id)).doc.transactionCount, 9);
      const more = await upload(client, 'march-2.csv', statement(1, 'C'));
      assert.equal(more.status, 422, more.text);
      assert.equal(more.body.error.fields.reason, 'AMOUNTS_OUT_OF_RANGE');

      const dashboard = await client.get('/dashboard?month=2024-03');
      assert.equal(dashboard.status, 200, dashboard.text);
      assert.deepEqual(dashboard.body.summary.expenses, { amountMinor: 9 * LARGEST_PAISE, currency: 'INR' });
      const chat = await client.post('/ai/chat', { message: 'How much did I spend in March 2024?' }, { headers: { 'idempotency-key': 'exact-totals-1' } });
      assert.equal(chat.status, 200, chat.text);
      assert.match(chat.body.answer.content, /₹90,000,000,000,000\.00/);
      assert.equal((await client.get('/statements')).body.items.length, 1, 'refused files leave nothing');
    });
  });
});
