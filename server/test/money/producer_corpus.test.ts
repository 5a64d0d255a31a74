// Statements made by other producers (a browser's print to PDF, reportlab, LibreOffice, openpyxl,
// Python's csv module, qpdf), committed with their truth; producers/make_corpus.py makes them.
// Every file must be read line for line, or say that it is not whole: a wrong line that nothing
// flags is the fault this guards against.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parseStatement, PdfPasswordRequired, type FileKind } from '../../src/money/parsers';
import { linesToRows, type Run } from '../../src/money/parsers/pdf_layout';
import { extractFromRows, type Cell, type ExtractedStatement } from '../../src/money/parsers/table';
import { ingestStatement } from '../../src/money/statements/intake';
import { sqlRows, startTestServer, type TestServer } from '../helpers';
import { moneyUser } from './money_helpers';

/**
 * One expected transaction. lineOf folds all four fields into a single string, so a difference in
 * any of them makes the line count as misread.
 */
interface TruthLine {
  date: string;
  narration: string;
  direction: 'DEBIT' | 'CREDIT';
  amountMinor: number;
}

/**
 * One corpus file with what reading it must give. The expect field picks the branch of the test:
 * the lines, the opening balance and the chain are compared for 'exact' files only, while the
 * closing balance is compared for both kinds.
 */
interface Truth {
  file: string;
  kind: FileKind;
  layout: string;
  /** "flagged": the file itself disagrees with its lines, so the reading must say it is not whole */
  expect: 'exact' | 'flagged';
  /**
   * Handed to parseStatement as it stands, so it is undefined for files without a lock. The
   * locked-file test takes the first entry that has one, so the corpus must keep at least one.
   */
  password?: string;
  openingBalanceMinor: number;
  closingBalanceMinor: number;
  lines: TruthLine[];
}

const DIR = join(__dirname, 'producers');
/**
 * Read while the module loads, because the describe body below loops over it to register one test
 * per entry. The cast checks nothing at run time: an entry of another shape shows up only as
 * failing tests.
 */
const TRUTH = JSON.parse(readFileSync(join(DIR, 'truth.json'), 'utf8')) as Truth[];
const bytesOf = (t: Truth) => new Uint8Array(readFileSync(join(DIR, 'files', t.file)));
/**
 * Drops all white space, so a narration wrapped over several lines equals the same one on a single
 * line: 'ATM WDL' and 'ATMWDL' compare equal. Spacing mistakes therefore do not show in the corpus
 * tests.
 */
const words = (text: string) => text.replace(/\s+/g, '');
/**
 * Brings both sides to one form: truth lines carry a narration, read transactions a description. A
 * debit of 10000 minor units dated '2024-04-01' with the text 'ATM WDL' becomes '2024-04-01 DEBIT
 * 10000 ATMWDL' from either.
 */
const lineOf = (l: { date: string; direction: string; amountMinor: number; narration?: string; description?: string }) =>
  `${l.date} ${l.direction} ${l.amountMinor} ${words(l.narration ?? l.description ?? '')}`;

/** Says that a reading is not whole: a balance gap on some line, and no chain claimed. */
const flagged = (got: ExtractedStatement) => got.balancesChain !== true && got.transactions.some((t) => t.balanceGap);

describe('statements from other producers', () => {
  for (const truth of TRUTH) {
    it(`${truth.file}: ${truth.layout}`, async () => {
      const got = await parseStatement(truth.kind, bytesOf(truth), truth.password);
      const read = got.transactions.map(lineOf);
      const expected = truth.lines.map(lineOf);
      // The lines are not compared here, because the file's own figures contradict them. The
      // reading only has to admit the gap and keep the printed closing balance, and the return
      // skips the chain checks, which such a file cannot meet.
      if (truth.expect === 'flagged') {
        assert.ok(flagged(got), 'a statement at odds with its printed figures says so');
        assert.equal(got.closingBalanceMinor, truth.closingBalanceMinor, 'the printed closing balance is kept');
        return;
      }
      // The length is compared as well because every() visits only the lines that were read: two
      // correct lines out of three expected would otherwise pass.
      const exact = read.length === expected.length && read.every((l, i) => l === expected[i]);
      if (!exact) {
        // Not exact: the reading must say so; and for this corpus every file must be exact.
        assert.ok(flagged(got), `silent misread:\n${read.join('\n')}`);
        // The two lists are known to differ at this point, so this assertion fails whenever it is
        // reached. It comes second so that a misread nobody flagged fails with its own message,
        // and a flagged one shows the difference between the lists.
        assert.deepEqual(read, expected, 'flagged, but every file here can be read exactly');
      }
      assert.equal(got.openingBalanceMinor, truth.openingBalanceMinor, 'opening balance');
      assert.equal(got.closingBalanceMinor, truth.closingBalanceMinor, 'closing balance');
      assert.equal(got.balancesChain, true, 'balances chain');
      // Filtering and mapping through lineOf makes a failure print the open lines themselves
      // instead of a bare count.
      assert.deepEqual(got.transactions.filter((t) => t.ambiguous || t.balanceGap).map(lineOf), [], 'nothing left open');
    });
  }

  it('asks for the password of the locked file', async () => {
    // The password is left out of the call on purpose; the corpus loop above opens the same file
    // with it.
    const locked = TRUTH.find((t) => t.password)!;
    await assert.rejects(parseStatement('PDF', bytesOf(locked)), PdfPasswordRequired);
  });
});

describe('PDF rows from page geometry', () => {
  // runs as a producer might hand them over: 5 pt per character, 9 pt font
  const run = (text: string, x0: number, y: number): Run => ({ text, x0, x1: x0 + text.length * 5, y, h: 9 });
  // Each heading's x0 marks where its column starts, and the runs below are placed against these.
  // Balance ends at 360 + 7 * 5 = 395 and Branch starts at 403, so little room parts the two.
  const header = [run('Date', 40, 700), run('Particulars', 95, 700), run('Debit', 300, 700), run('Balance', 360, 700), run('Branch', 403, 700)];

  it('cuts runs that cross a column edge when the cells stand 2 pt apart', () => {
    // the date and the particulars, the balance and the branch code, each drawn as one run
    const lines = [
      [run('04/03/2026 RTGS DR-HDFC0000240', 42, 680), run('1,000.00', 308, 680), run('24,000.00BR1626', 358, 680)],
      [run('05/03/2026 ATM WDL MUMBAI', 42, 669), run('500.00', 318, 669), run('23,500.00BR1662', 358, 669)],
    ];
    // The cuts follow from 5 pt a character. The date run starts at 42, its ten characters end at
    // 92, and after the space the particulars start at 97, next to their heading at 95.
    // '24,000.00' starts at 358 and takes nine characters, so the branch code starts at 403,
    // exactly under Branch.
    assert.deepEqual(linesToRows([[header, ...lines]]), [
      ['Date', 'Particulars', 'Debit', 'Balance', 'Branch'],
      ['04/03/2026', 'RTGS DR-HDFC0000240', '1,000.00', '24,000.00', 'BR1626'],
      ['05/03/2026', 'ATM WDL MUMBAI', '500.00', '23,500.00', 'BR1662'],
    ]);
  });

  it('reads headings drawn word by word and cells a word apart', () => {
    // 'Txn' ends at 55 and 'Date' starts at 58, so a 3 pt gap must join them into one heading,
    // while the 17 pt from the end of 'Date' to 'Particulars' must still part two columns.
    const words = [run('Txn', 40, 700), run('Date', 58, 700), run('Particulars', 95, 700), run('Debit', 300, 700), run('Balance', 360, 700)];
    const rows = linesToRows([[words, [run('04/03/2026', 40, 680), run('ATM WDL', 95, 680), run('1,000.00', 308, 680), run('24,000.00', 360, 680)]]]);
    assert.deepEqual(rows, [
      ['Txn Date', 'Particulars', 'Debit', 'Balance'],
      ['04/03/2026', 'ATM WDL', '1,000.00', '24,000.00'],
    ]);
  });

  it('keeps a line whose date is not printed apart from the line above, so the reading says it is not whole', () => {
    const lines = [
      [run('04/03/2026', 40, 680), run('ATM WDL', 95, 680), run('1,000.00', 308, 680), run('24,000.00', 360, 680)],
      [run('POS BIGBASKET', 95, 669), run('500.00', 318, 669), run('23,500.00', 360, 669)],
      [run('05/03/2026', 40, 658), run('UPI SWIGGY', 95, 658), run('100.00', 318, 658), run('23,400.00', 360, 658)],
    ];
    const rows = linesToRows([[header.slice(0, 4), ...lines]]);
    // rows[0] is the header, so rows[2] is the undated line. It must keep its own amount and
    // balance and not be folded into the ATM line as more narration.
    assert.deepEqual([rows[1][2], rows[2][2], rows[2][3]], ['1,000.00', '500.00', '23,500.00']);
    // The undated row yields no transaction, and the balances give that away: after 24,000.00 the
    // next dated line prints 23,400.00, a drop of 600.00 against its amount of 100.00. The missing
    // 500.00 is the gap that flagged looks for.
    const got = extractFromRows([['Opening Balance 25,000.00'], ...rows])!;
    assert.equal(got.transactions.length, 2);
    assert.ok(flagged(got));
    assert.match(got.notWhole.join(), /not every row/);
  });

  it('parts rows at the rules drawn between them when nothing else tells them apart', () => {
    // rows touch (10 pt apart, as are a cell's lines) and the second row's cells sit at the bottom
    const body = groupByLine([
      run('04/03/2026', 42, 680), run('ATM WDL', 95, 680), run('100.00', 318, 680), run('900.00', 360, 680),
      run('NEFT CR ACME', 95, 670),
      run('05/03/2026', 42, 660), run('TECHNOLOGIES SALARY', 95, 660), run('200.00', 318, 660), run('1,100.00', 360, 660),
    ]);
    // y grows upwards, so the rule at 677 lies between the lines at 680 and 670, and the one at
    // 657 lies under the last line. The lines at 670 and 660 share a band and must become one row,
    // though the date stands only on the lower of them.
    const rule = (y: number) => ({ x0: 30, x1: 450, y });
    const rows = linesToRows([[header.slice(0, 4), ...body]], [[rule(677), rule(657)]]);
    assert.deepEqual(rows.slice(1).map((r) => r[1]), ['ATM WDL', 'NEFT CR ACME TECHNOLOGIES SALARY']);
  });

  it('gives every line of a cell to its row whether the cells sit at the top, the middle or the bottom', () => {
    // two rows, each a date beside a narration of three lines, 10 pt apart within a cell, 16 between rows
    const narration = (y: number, n: number) => [run(`PAYEE ${n} LINE ONE`, 95, y), run(`LINE TWO ${n}`, 95, y - 10), run(`LINE THREE ${n}`, 95, y - 20)];
    // How far below the first narration line the date, amount and balance are drawn. The values
    // match the 10 pt line step, so these cells share a y with the first, second or third
    // narration line and groupByLine puts them on the same line.
    const at = { top: 0, middle: 10, bottom: 20 };
    for (const [alignment, offset] of Object.entries(at)) {
      // The tops give baselines of 680, 670, 660 and 634, 624, 614. The step across the row edge
      // is 26 pt against 10 pt inside a cell, and that holds for all three alignments.
      const body = [680, 634].flatMap((top, n) => [
        ...narration(top, n + 1),
        run(`0${n + 4}/03/2026`, 42, top - offset),
        run('100.00', 318, top - offset),
        run(n ? '800.00' : '900.00', 360, top - offset),
      ]);
      const rows = linesToRows([[header, ...groupByLine(body)]]);
      assert.deepEqual(
        rows.slice(1).map((r) => [r[0], r[1]]),
        [
          ['04/03/2026', 'PAYEE 1 LINE ONE LINE TWO 1 LINE THREE 1'],
          ['05/03/2026', 'PAYEE 2 LINE ONE LINE TWO 2 LINE THREE 2'],
        ],
        alignment,
      );
    }
  });
});

/**
 * Builds the lines that linesToRows takes from loose runs. Runs share a line only when their y is
 * exactly equal. Lines go from the highest y down, which is top to bottom on the page, and the
 * runs in each go from left to right.
 */
function groupByLine(runs: Run[]): Run[][] {
  const lines = new Map<number, Run[]>();
  for (const r of runs) lines.set(r.y, [...(lines.get(r.y) ?? []), r]);
  return [...lines.entries()].sort((a, b) => b[0] - a[0]).map(([, l]) => l.sort((a, b) => a.x0 - b.x0));
}

describe('a reading that is not whole says so', () => {
  const HEADER = ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Balance'];
  // The balances chain from an opening 1,000.00: less 100.00 is 900.00, plus 5,000.00 is 5,900.00,
  // less 400.00 is 5,500.00. Debits add up to 500.00 and credits to 5,000.00, and the cases below
  // are set against these sums.
  const LINES: Cell[][] = [
    ['01/04/2024', 'UPI/DR/1/SWIGGY', '100.00', '', '900.00'],
    ['02/04/2024', 'NEFT CR SALARY', '', '5,000.00', '5,900.00'],
    ['03/04/2024', 'ATM WDL', '400.00', '', '5,500.00'],
  ];
  // Passing undefined for head keeps the default opening balance, so a case can add a foot alone.
  // A case with its own head has to repeat the opening balance row.
  const table = (lines: Cell[][], head: Cell[][] = [['Opening Balance : 1,000.00']], foot: Cell[][] = []) => [...head, HEADER, ...lines, ...foot];
  // Each case upsets one thing and names the reason expected in notWhole. The printed credit total
  // is off by only 0.01, so totals have to match exactly. In the last case no balances are
  // printed, so the closing figure is held against 1,000.00 - 100.00 = 900.00.
  const cases: [string, Cell[][], RegExp][] = [
    ['a row whose date could not be read', table([LINES[0], ['02 Apr', 'NEFT CR SALARY', '', '5,000.00', '5,900.00'], LINES[2]]), /not every row/],
    ['a dated row with a balance and no figure', table([LINES[0], ['02/04/2024', 'NEFT CR SALARY', '', '', '5,900.00'], LINES[2]]), /not every row/],
    ['a printed Total row at odds with the lines', table(LINES, undefined, [['', 'Total', '500.00', '5,000.01', '']]), /total of credits/],
    ['printed totals above the table at odds with the lines', table(LINES, [['Opening Balance : 1,000.00'], ['Total Debits : 600.00  Total Credits : 5,000.00']]), /total of debits/],
    ['a printed closing balance the lines do not reach', table(LINES, undefined, [['Closing Balance : 25,22,255.52']]), /closing balance/],
    [
      'a closing balance at odds with lines that print no balances',
      [['Opening Balance : 1,000.00'], ['Date', 'Narration', 'Amount', 'Dr/Cr'], ['01/04/2024', 'ATM WDL', '100.00', 'DR'], ['Closing Balance : 1,28,373.32']],
      /closing balance/,
    ],
  ];
  for (const [name, rows, reason] of cases) {
    it(`flags ${name}`, () => {
      const got = extractFromRows(rows)!;
      // A reason in notWhole is not enough: some transaction must also carry the gap, and the
      // chain must not be claimed.
      assert.ok(flagged(got), name);
      assert.match(got.notWhole.join('; '), reason);
    });
  }

  // The counterpart of the cases above: totals over and under the table and the closing balance
  // all agree with the lines, so a check that is too eager fails here.
  it('claims nothing of a whole statement whose printed figures agree', () => {
    const got = extractFromRows(
      table(LINES, [['Opening Balance : 1,000.00'], ['Total Debits : 500.00  Total Credits : 5,000.00']], [['', 'Total', '500.00', '5,000.00', ''], ['Closing Balance : 5,500.00']]),
    )!;
    assert.deepEqual(got.notWhole, []);
    assert.equal(got.balancesChain, true);
    assert.equal(got.transactions.length, 3);
  });
});

describe('a statement at odds with its printed figures', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('goes to review with its gap and never completes on its own', async () => {
    const { user, client } = await moneyUser(server);
    const truth = TRUTH.find((t) => t.expect === 'flagged')!;
    // Ingested directly for user.id, while the request at the end goes through client. Both come
    // from the same moneyUser call, so the refusal is about the gap and not about whose statement
    // it is.
    const doc = await ingestStatement(server.ctx, user.id, { fileName: truth.file, bytes: bytesOf(truth) }, { notify: false });
    assert.equal(doc.status, 'REVIEW_REQUIRED');
    assert.equal(doc.balancesChain, false);
    assert.ok(doc.balanceGapCount >= 1);
    // The review item holds the reason code and its transaction holds the wording, hence the join.
    // LIKE is used because the code may be one of several in the reasons text.
    const items = await sqlRows<{ explanation: string }>(
      server,
      `SELECT t.explanation FROM review_items i JOIN transactions t ON t.id = i.transaction_id
       WHERE i.statement_id = ? AND i.reasons LIKE '%RECONCILIATION_GAP%'`,
      [doc.id],
    );
    assert.ok(items.some((i) => /may not be whole: the printed closing balance does not follow/.test(i.explanation)), 'the line says why');
    assert.equal((await client.post(`/statements/${doc.id}/complete-review`)).status, 409, 'no completing past the gap');
  });
});
