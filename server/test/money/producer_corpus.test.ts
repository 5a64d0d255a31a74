// Statements made by other producers (a browser's print to PDF, reportlab, LibreOffice, openpyxl,
// Python's csv module, qpdf), committed with their truth; producers/make_corpus.py makes them.
// Every file must be read line for line, or say that it is not whole: a wrong line that nothing
// flags is the fault this guards against.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parseStatement, PdfPasswordRequired, type FileKind } from '../../src/money/parsers';
import { extractFromRows, type Cell, type ExtractedStatement } from '../../src/money/parsers/table';
import { ingestStatement } from '../../src/money/statements/intake';
import { startTestServer, type TestServer } from '../helpers';
import { moneyUser } from './money_helpers';

interface TruthLine {
  date: string;
  narration: string;
  direction: 'DEBIT' | 'CREDIT';
  amountMinor: number;
}

interface Truth {
  file: string;
  kind: FileKind;
  layout: string;
  /** "flagged": the file itself disagrees with its lines, so the reading must say it is not whole */
  expect: 'exact' | 'flagged';
  password?: string;
  openingBalanceMinor: number;
  closingBalanceMinor: number;
  lines: TruthLine[];
}

const DIR = join(__dirname, 'producers');
const TRUTH = JSON.parse(readFileSync(join(DIR, 'truth.json'), 'utf8')) as Truth[];
const bytesOf = (t: Truth) => new Uint8Array(readFileSync(join(DIR, 'files', t.file)));
const words = (text: string) => text.replace(/\s+/g, '');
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
      if (truth.expect === 'flagged') {
        assert.ok(flagged(got), 'a statement at odds with its printed figures says so');
        assert.equal(got.closingBalanceMinor, truth.closingBalanceMinor, 'the printed closing balance is kept');
        return;
      }
      const exact = read.length === expected.length && read.every((l, i) => l === expected[i]);
      if (!exact) {
        // Not exact: the reading must say so; and for this corpus every file must be exact.
        assert.ok(flagged(got), `silent misread:\n${read.join('\n')}`);
        assert.deepEqual(read, expected, 'flagged, but every file here can be read exactly');
      }
      assert.equal(got.openingBalanceMinor, truth.openingBalanceMinor, 'opening balance');
      assert.equal(got.closingBalanceMinor, truth.closingBalanceMinor, 'closing balance');
      assert.equal(got.balancesChain, true, 'balances chain');
      assert.deepEqual(got.transactions.filter((t) => t.ambiguous || t.balanceGap).map(lineOf), [], 'nothing left open');
    });
  }

  it('asks for the password of the locked file', async () => {
    const locked = TRUTH.find((t) => t.password)!;
    await assert.rejects(parseStatement('PDF', bytesOf(locked)), PdfPasswordRequired);
  });
});

describe('a reading that is not whole says so', () => {
  const HEADER = ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Balance'];
  const LINES: Cell[][] = [
    ['01/04/2024', 'UPI/DR/1/SWIGGY', '100.00', '', '900.00'],
    ['02/04/2024', 'NEFT CR SALARY', '', '5,000.00', '5,900.00'],
    ['03/04/2024', 'ATM WDL', '400.00', '', '5,500.00'],
  ];
  const table = (lines: Cell[][], head: Cell[][] = [['Opening Balance : 1,000.00']], foot: Cell[][] = []) => [...head, HEADER, ...lines, ...foot];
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
      assert.ok(flagged(got), name);
      assert.match(got.notWhole.join('; '), reason);
    });
  }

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
    const { user } = await moneyUser(server);
    const truth = TRUTH.find((t) => t.expect === 'flagged')!;
    const doc = await ingestStatement(server.ctx, user.id, { fileName: truth.file, bytes: bytesOf(truth) }, { notify: false });
    assert.equal(doc.status, 'REVIEW_REQUIRED');
    assert.equal(doc.balancesChain, false);
    assert.ok(doc.balanceGapCount >= 1);
    const items = server.ctx.db
      .prepare("SELECT reasons FROM review_items WHERE statement_id = ? AND reasons LIKE '%RECONCILIATION_GAP%'")
      .all(doc.id);
    assert.ok(items.length >= 1);
  });
});
