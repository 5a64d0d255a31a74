/*
 * Tests two pure steps of statement import without a server: giving a narration its category,
 * type, merchant and review reason, and checking printed balances against the amounts.
 * Classification is checked on hand-picked narrations and then on a generated year of lines, where
 * only the type is compared. The reconciliation test feeds four small lines to the balance chain
 * with different opening balances and looks at which lines get flagged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generateHistory } from '../../src/demo/statement_generator';
import { classify } from '../../src/money/classify';
import { chainBalances } from '../../src/money/parsers/balance_chain';
import type { RawTransaction } from '../../src/money/parsers/table';

describe('classification rules', () => {
  it('files narrations under a category, a type and a review reason', () => {
    // Columns: narration, direction, expected category, type and review reason. The holder name
    // passed below matters for "ANANYA RAO", which becomes a transfer to oneself despite the
    // different case, while "RAHUL SHARMA" is filed as a payment to another person. A null
    // category means that none was chosen, yet the line still gets a type from its direction.
    const cases: [string, 'DEBIT' | 'CREDIT', string | null, string, string | null][] = [
      ['NEFT CR-CITI0000002-ACME TECHNOLOGIES PVT LTD-SALARY FOR APR 2024', 'CREDIT', 'cat_salary', 'INCOME', null],
      ['UPI/DR/412345/SWIGGY/YESB/food@upi/Order', 'DEBIT', 'cat_food', 'EXPENSE', null],
      ['IB BILLPAY DR-HDFC CREDIT CARD PAYMENT-436512XXXXXX7788', 'DEBIT', 'cat_card_payment', 'TRANSFER', null],
      ['ATW-416021XXXXXX1234-S1CN1234-BANGALORE', 'DEBIT', 'cat_cash', 'EXPENSE', null],
      ['IMPS/P2A/123456/SELF/SBI savings transfer', 'DEBIT', 'cat_transfer', 'TRANSFER', 'POSSIBLE_TRANSFER'],
      ['NEFT DR-ANANYA RAO-ICICI savings', 'DEBIT', 'cat_transfer', 'TRANSFER', 'POSSIBLE_TRANSFER'],
      ['UPI/DR/123456/RAHUL SHARMA/HDFC/friend@okhdfcbank/Sent', 'DEBIT', 'cat_people', 'EXPENSE', 'LOW_CONFIDENCE_CATEGORY'],
      ['UPI/DR/123456/MAHAVEER TRADERS/PUNB/shop@upi/Payment', 'DEBIT', null, 'EXPENSE', 'LOW_CONFIDENCE_CATEGORY'],
      ['UPI/CR/123456/PRIYA NAIR/HDFC/Received', 'CREDIT', 'cat_other_income', 'INCOME', 'LOW_CONFIDENCE_CATEGORY'],
      ['UPI/CR/123456/AMAZON/UTIB/Refund of order', 'CREDIT', 'cat_refunds', 'INCOME', null],
    ];
    for (const [narration, direction, categoryId, type, reason] of cases) {
      const c = classify({ description: narration, direction, ambiguous: false }, { holderName: 'Ananya Rao' });
      assert.deepEqual([c.categoryId, c.type, c.reviewReason], [categoryId, type, reason], narration);
      // The search for "undefined" catches an explanation text that was filled in with a missing
      // value.
      assert.ok(c.explanation.length > 20 && !c.explanation.includes('undefined'), narration);
    }
  });

  it('asks about an amount that could be read more than one way', () => {
    // The same merchant passes without a review reason in the table above, so the reason here
    // comes from the ambiguous flag alone.
    const c = classify({ description: 'UPI/DR/1/SWIGGY/YESB/x/Order', direction: 'DEBIT', ambiguous: true });
    assert.equal(c.reviewReason, 'AMBIGUOUS_AMOUNT');
    assert.match(c.explanation, /amount/);
  });

  it('names the merchant in plain words', () => {
    const cases: [string, string][] = [
      ['UPI/DR/412345678901/SWIGGY/YESB/swiggy@ybl/Dinner', 'Swiggy'],
      ['POS 416021XXXXXX1234 NETFLIX.COM', 'Netflix.com'],
      ['ATW-416021XXXXXX1234-S1CN1234-BANGALORE', 'ATM withdrawal'],
    ];
    for (const [narration, merchant] of cases) {
      assert.equal(classify({ description: narration, direction: 'DEBIT', ambiguous: false }).merchant, merchant, narration);
    }
  });

  it('gets the type of every line of a generated year right', () => {
    const lines = generateHistory({ startMonth: '2024-01', months: 12 });
    const wrongType = lines.filter((l) => {
      const c = classify({ description: l.narration, direction: l.direction, ambiguous: false }, { holderName: 'Ananya Rao' });
      // Kinds not named here are expected to be EXPENSE, so a new kind of income or transfer in
      // the generator has to be added to this list.
      const expected = l.kind === 'SALARY' || l.kind === 'INTEREST' || l.kind === 'REFUND' || l.kind === 'UPI_RECEIVED'
        ? 'INCOME'
        : l.kind === 'CARD_PAYMENT' || l.kind === 'SELF_TRANSFER' ? 'TRANSFER' : 'EXPENSE';
      return c.type !== expected;
    });
    // Comparing the narrations with an empty list, rather than a count with zero, makes a failure
    // print the misfiled lines.
    assert.deepEqual(wrongType.map((l) => l.narration), []);
  });
});

describe('reconciliation', () => {
  const line = (position: number, direction: 'DEBIT' | 'CREDIT', amountMinor: number, balanceMinor: number | null): RawTransaction => ({
    date: '2024-04-01', description: '', reference: '', amountMinor, direction, balanceMinor, ambiguous: false, position,
  });

  it('flags the lines whose printed balance does not follow', () => {
    const gaps = (opening: number | null) => {
      // From an opening 10,000: +1,000 gives the printed 11,000, -500 has no printed balance, -500
      // gives 10,000 across that hole, and -100 should give 9,900 but 9,000 is printed, so
      // position 3 is flagged.
      const list = [line(0, 'CREDIT', 1000, 11_000), line(1, 'DEBIT', 500, null), line(2, 'DEBIT', 500, 10_000), line(3, 'DEBIT', 100, 9_000)];
      const readings = list.map((raw) => {
        const signed = raw.direction === 'CREDIT' ? raw.amountMinor : -raw.amountMinor;
        // Both signs are offered as readings, the one matching the direction first. Neither closes
        // the gap at position 3, since 10,000 ± 100 is never 9,000.
        return { raw, alternatives: [signed, -signed], settled: true };
      });
      // Must run before the filter below, because it marks balanceGap on the same raw objects that
      // the list holds.
      const chain = chainBalances(readings, opening, null);
      return [list.filter((t) => t.balanceGap).map((t) => t.position), chain.balancesChain];
    };
    assert.deepEqual(gaps(10_000), [[3], false]);
    // 9,000 + 1,000 is not 11,000, so the first line is flagged too. The lines after it are then
    // measured from the printed 11,000, so one gap does not spread. With no opening balance the
    // first line has nothing to contradict.
    assert.deepEqual(gaps(9_000), [[0, 3], false]);
    assert.deepEqual(gaps(null), [[3], false]);
  });
});
