/*
 * Checks how merchant names are pulled out of narrations and reduced to grouping keys when they
 * are not plain ASCII. Each table row goes through classify, and the resulting key must equal
 * keyOf applied to the expected name, so the two paths have to agree.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { classify, keyOf, titleCase } from '../../src/money/classify';

describe('merchant names in any script', () => {
  const cases: [string, string, string][] = [
    ['Latin with accents', 'POS 4512XXXXXXXX1234 CAFÉ COFFEE DAY', 'Café Coffee Day'],
    ['decomposed accents', 'POS 4512XXXXXXXX1234 CAFE\u0301 COFFEE DAY', 'Café Coffee Day'],
    ['Latin capital first', 'NEFT DR-ÉCOLE MARIE CURIE', 'École Marie Curie'],
    ['Devanagari', 'UPI/DR/4021/कुमार स्टोर्स/YESB/kumar@ybl/Groceries', 'कुमार स्टोर्स'],
    ['Arabic', 'UPI/DR/4022/مطعم الريم/HDFC/alreem@okaxis/Food', 'مطعم الريم'],
    ['Tamil', 'UPI/DR/4023/அண்ணா ஸ்டோர்/SBIN/anna@oksbi/Payment', 'அண்ணா ஸ்டோர்'],
    ['spacing', 'UPI/DR/4024/ कुमार\u00a0स्टोर्स\t/YESB/k@ybl', 'कुमार स्टोर्स'],
  ];
  // Each row becomes its own test, so one failing script does not hide the others.
  for (const [name, narration, merchant] of cases) {
    it(`keeps the name: ${name}`, () => {
      const c = classify({ description: narration, direction: 'DEBIT', ambiguous: false });
      assert.equal(c.merchant, merchant);
      assert.equal(c.counterpartyKey, keyOf(merchant));
      // Allows one UTF-16 unit of loss at most: "Café Coffee Day" has 13 without spaces, so its
      // key needs 12 or more.
      assert.ok(c.counterpartyKey.length >= merchant.replace(/\s/g, '').length - 1, 'the grouping key keeps the letters');
    });
  }

  it('tells names in other scripts apart when grouping', () => {
    const keys = ['कुमार स्टोर्स', 'शर्मा स्टोर्स', 'مطعم الريم', 'அண்ணா ஸ்டோர்'].map(keyOf);
    assert.equal(new Set(keys).size, keys.length);
    assert.equal(keyOf('Café  Coffee-Day'), keyOf('CAFÉ COFFEE DAY'));
  });

  it('title-cases by letters, not by UTF-16 units', () => {
    // Each 𐐀 is a surrogate pair, so lowercasing from index 1 would split the first one.
    assert.equal(titleCase('ÉCOLE 𐐀𐐀'), 'École 𐐀𐐨');
  });
});
