/*
 * Renders generated statements to bytes, parses them and compares the result with the statement
 * they came from. Most tests go through readBack, and assertReadExactly puts the parsed lines in
 * oldest-first order before comparing them. One test removes a line to see the damage reported,
 * and another checks that surrounding text stays out of the transactions. Fixed seeds make the
 * draws repeatable.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { parseStatement } from '../../src/money/parsers';
import type { ExtractedStatement } from '../../src/money/parsers/table';
import {
  AMOUNT_COLUMNS,
  DATE_STYLES,
  FIGURE_ALIGNS,
  corpusCsv,
  corpusPdf,
  renderCorpus,
  statementArb,
  type CorpusFormat,
  type CorpusStatement,
} from './statement_corpus';

const FORMATS: CorpusFormat[] = ['CSV', 'XLSX', 'PDF'];
const SEED = 20_240_412;

const total = (lines: { direction: string; amountMinor: number }[], d: string) =>
  lines.filter((l) => l.direction === d).reduce((a, l) => a + l.amountMinor, 0);
/**
 * Wrapping can break a narration at a space or inside a long word, so narrations are compared
 * without whitespace.
 */
const squash = (text: string) => text.replace(/\s+/g, '');

/** Everything the statement's figures depend on, in one comparable record. */
function summary(lines: { date: string; direction: string; amountMinor: number }[], opening: number | null, closing: number | null) {
  // Amounts stay whole minor units, so equality is exact, and the array of strings makes the order
  // of lines count too.
  return {
    count: lines.length,
    debits: total(lines, 'DEBIT'),
    credits: total(lines, 'CREDIT'),
    opening,
    closing,
    lines: lines.map((l) => `${l.date} ${l.direction} ${l.amountMinor}`),
  };
}

function assertReadExactly(s: CorpusStatement, got: ExtractedStatement, label: string) {
  // Copied before reversing, because reverse works in place and would reorder the parser's own
  // result.
  const chronological = s.layout.newestFirst ? [...got.transactions].reverse() : got.transactions;
  assert.deepEqual(
    summary(chronological, got.openingBalanceMinor, got.closingBalanceMinor),
    summary(s.lines, s.openingBalanceMinor, s.closingBalanceMinor),
    label,
  );
  assert.deepEqual(chronological.map((t) => squash(t.description)), s.lines.map((l) => squash(l.narration)), `${label}: narrations`);
  assert.equal(got.balancesChain, true, `${label}: balances chain`);
  assert.deepEqual(got.transactions.filter((t) => t.ambiguous || t.balanceGap).length, 0, `${label}: nothing left open`);
}

async function readBack(s: CorpusStatement, format: CorpusFormat): Promise<ExtractedStatement> {
  return parseStatement(format, new Uint8Array(await renderCorpus(s, format)));
}

const layoutName = (s: CorpusStatement) => JSON.stringify(s.layout);

describe('statement corpus', () => {
  it('reads every amount layout with right, left and centred figures, in every format, exactly', async () => {
    // one statement per layout family and alignment, long enough to run over a page
    const fixed = AMOUNT_COLUMNS.flatMap((columns, i) =>
      FIGURE_ALIGNS.map((align, j) => ({ columns, align, dates: DATE_STYLES[(i + j) % DATE_STYLES.length], newestFirst: j === 1 })),
    );
    for (const [n, layout] of fixed.entries()) {
      // Each of the 15 layouts gets its own seed and 55 to 70 lines.
      const [s] = fc.sample(statementArb(layout, 70, 55), { seed: SEED + n, numRuns: 1 });
      for (const format of FORMATS) assertReadExactly(s, await readBack(s, format), `${format} ${layoutName(s)}`);
    }
  });

  it('reads random statements in random layouts exactly (counts, totals, balances, every line)', async () => {
    await fc.assert(
      fc.asyncProperty(statementArb({}, 40), fc.constantFrom(...FORMATS), async (s, format) => {
        assertReadExactly(s, await readBack(s, format), `${format} ${layoutName(s)}`);
      }),
      { seed: SEED, numRuns: 60 },
    );
  });

  it('marks a lost line as a balance gap on the line after it (the last line by the closing balance) and never reports the statement as chaining', async () => {
    await fc.assert(
      fc.asyncProperty(statementArb({}, 30, 3), fc.nat(), fc.constantFrom(...FORMATS), async (s, pick, format) => {
        // The remainder turns any natural number into a valid index. At least three lines are
        // drawn, so two or more remain.
        const lost = pick % s.lines.length;
        // Only the list shrinks: printed balances, opening and closing keep their values, so the
        // missing amount shows as a break in the chain.
        const damaged = { ...s, lines: s.lines.filter((_, i) => i !== lost) };
        const got = await readBack(damaged, format);
        assert.equal(got.transactions.length, s.lines.length - 1);
        assert.equal(got.balancesChain, false);
        const chronological = s.layout.newestFirst ? [...got.transactions].reverse() : got.transactions;
        // After the removal the next line takes the lost one's index. Losing index 1 of 5 flags 1,
        // while losing index 4 has no successor and flags 3, the last one left.
        assert.deepEqual(
          chronological.flatMap((t, i) => (t.balanceGap ? [i] : [])),
          [Math.min(lost, s.lines.length - 2)],
          `${format} ${layoutName(s)}`,
        );
      }),
      { seed: SEED + 1, numRuns: 15 },
    );
  });

  it('keeps balance lines, totals and page footers out of the transactions and narrations', async () => {
    // A totals row is printed only for SPLIT, and 80 lines of at least 14 points each must run
    // past one PDF page, so the headings and footers repeat.
    const [s] = fc.sample(statementArb({ columns: 'SPLIT', totals: true, align: 'right', closingInColumn: false }, 90, 80), {
      seed: SEED + 7,
      numRuns: 1,
    });
    const pdf = await parseStatement('PDF', new Uint8Array(await corpusPdf(s)));
    const csv = await parseStatement('CSV', new Uint8Array(corpusCsv(s)));
    for (const got of [pdf, csv]) {
      assert.equal(got.transactions.length, s.lines.length);
      const texts = got.transactions.map((t) => t.description).join('\n');
      // No generated narration contains these words, so a match can only come from text around the
      // table.
      assert.doesNotMatch(texts, /closing balance|opening balance|\btotal\b|page \d+ of|computer generated|continued/i);
    }
  });
});
