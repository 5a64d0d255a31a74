/*
 * Checks the path from file bytes to transactions: recognising the file kind, guarding ZIP
 * archives, splitting CSV, and reading amounts, dates and balances. Most tests build a small
 * statement in memory, parse it through one helper and compare date, direction, amount and balance
 * with values worked out by hand. Money is in integer paise throughout, so 456.50 is expected as
 * 45,650. Cases are kept in tables, with a name passed to the assertion to tell which one failed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { deflateRawSync } from 'node:zlib';
import { parseAmount } from '../../src/money/amounts';
import { parseStatementDate } from '../../src/money/dates';
import {
  PdfPasswordRequired,
  StatementNotSupported,
  ZipRejected,
  detectKind,
  parseStatement,
  type FileKind,
} from '../../src/money/parsers';
import fc from 'fast-check';
import { splitCsv } from '../../src/money/parsers/csv';
import { checkZip } from '../../src/money/parsers/zip_guard';
import { generateHistory, monthlyStatements, renderStatement } from '../../src/demo/statement_generator';
import { DRCR_LAYOUT, SPLIT_LAYOUT, csvFile, pdfFile, pdfWithoutText, xlsxFile, type Row } from './parsers_fixtures';

/**
 * The order of these four values is the order used in every expected table below, so changing it
 * means changing those tables too.
 */
const split = (t: { date: string; direction: string; amountMinor: number; balanceMinor: number | null }) => [
  t.date,
  t.direction,
  t.amountMinor,
  t.balanceMinor,
];

/**
 * Each balance follows from the one before: 5,000,000 opening + 8,500,000 = 13,500,000, then -
 * 45,650 = 13,454,350, then - 231,000 = 13,223,350, which is also the closing balance.
 */
const SPLIT_EXPECTED = [
  ['2024-04-01', 'CREDIT', 8_500_000, 13_500_000],
  ['2024-04-02', 'DEBIT', 45_650, 13_454_350],
  ['2024-04-03', 'DEBIT', 231_000, 13_223_350],
];

/**
 * Building a Uint8Array from the Buffer copies the bytes, so a reader that changes or hands over
 * its input cannot affect the next read of the same file, as in the password test.
 */
async function read(kind: FileKind, bytes: Buffer, password?: string) {
  return parseStatement(kind, new Uint8Array(bytes), password);
}

describe('statement parsers', () => {
  it('reads the withdrawal/deposit layout below its title rows from CSV, XLSX and PDF', async () => {
    const files: [FileKind, Buffer][] = [
      ['CSV', csvFile(SPLIT_LAYOUT)],
      ['XLSX', await xlsxFile(SPLIT_LAYOUT)],
      ['PDF', await pdfFile(SPLIT_LAYOUT)],
    ];
    for (const [kind, bytes] of files) {
      const s = await read(kind, bytes);
      assert.deepEqual(s.transactions.map(split), SPLIT_EXPECTED, kind);
      assert.equal(s.bank, 'HDFC Bank', kind);
      assert.equal(s.accountMask, '••5678', kind);
      assert.equal(s.closingBalanceMinor, 13_223_350, kind);
      assert.equal(s.openingBalanceMinor, 5_000_000, kind);
      assert.match(s.transactions[1].description, /SWIGGY/, kind);
    }
  });

  it('reads every generated bank layout in every format line for line', async () => {
    const history = generateHistory({ startMonth: '2024-04', months: 1 });
    for (const layout of ['HDFC', 'SBI', 'ICICI', 'KOTAK'] as const) {
      const [statement] = monthlyStatements(history, layout);
      const expected = statement.lines.map((l) => [l.date, l.direction, l.amountMinor, l.balanceMinor, l.narration]);
      for (const format of ['CSV', 'XLSX', 'PDF'] as const) {
        const s = await read(format, await renderStatement(statement, format));
        // Both sides are sorted by date alone. The sort is stable, so lines of one day keep their
        // own order, and two of them swapped by a reader would still fail the comparison.
        const got = s.transactions.map((t) => [...split(t), t.description]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
        const want = [...expected].sort((a, b) => String(a[0]).localeCompare(String(b[0])));
        assert.deepEqual(got, want, `${layout} ${format}`);
        assert.deepEqual([s.openingBalanceMinor, s.closingBalanceMinor], [statement.openingBalanceMinor, statement.closingBalanceMinor], `${layout} ${format}`);
      }
    }
  });

  it('reads a single amount column with a Dr/Cr marker, semicolons and dd-MMM-yyyy dates', async () => {
    const s = await read('CSV', csvFile(DRCR_LAYOUT, ';'));
    assert.deepEqual(
      s.transactions.map(split),
      [
        ['2024-04-05', 'DEBIT', 200_000, 4_800_000],
        ['2024-04-06', 'CREDIT', 50_000, 4_850_000],
        ['2024-04-07', 'DEBIT', 64_900, 4_785_100],
      ],
    );
    assert.ok(s.transactions.every((t) => !t.ambiguous));
  });

  it('reads tab-separated files with ISO dates and signed amounts', async () => {
    const rows: Row[] = [
      ['Date', 'Particulars', 'Amount (INR)', 'Balance'],
      ['2024-05-01', 'SALARY MAY', '50,000.00', '60,000.00'],
      ['2024-05-02', 'UPI-ZOMATO', '-250.5', '59,749.50'],
    ];
    // Without a marker the sign gives the direction, and the amount itself is stored as positive:
    // -250.5 becomes a DEBIT of 25,050, and 6,000,000 - 25,050 is the printed 5,974,950.
    const s = await read('CSV', csvFile(rows, '\t'));
    assert.deepEqual(s.transactions.map(split), [
      ['2024-05-01', 'CREDIT', 5_000_000, 6_000_000],
      ['2024-05-02', 'DEBIT', 25_050, 5_974_950],
    ]);
  });

  it('lets the running balance settle a line with both withdrawal and deposit filled, never losing or doubling money', async () => {
    const head: Row[] = [['Opening Balance', '10,000.00'], ['Date', 'Narration', 'Withdrawal Amt.', 'Deposit Amt.', 'Balance']];
    // [what the balance says, withdrawal, deposit, printed balance] -> [direction, amount, left for review, gap]
    const cases: [string, string, string, string, [string, number, boolean, boolean]][] = [
      ['only the withdrawal happened', '500.00', '200.00', '9,500.00', ['DEBIT', 50_000, false, false]],
      ['only the deposit happened', '500.00', '200.00', '10,200.00', ['CREDIT', 20_000, false, false]],
      ['both happened (net)', '500.00', '200.00', '9,700.00', ['DEBIT', 30_000, true, false]],
      ['none of them fits', '500.00', '200.00', '9,000.00', ['DEBIT', 30_000, true, true]],
      ['no balance to ask', '500.00', '200.00', '', ['DEBIT', 30_000, true, false]],
    ];
    // From an opening 10,000.00, a printed 9,500.00 fits the withdrawal alone and 10,200.00 the
    // deposit alone, so that side is taken without doubt. 9,700.00 fits both together, so the net
    // 300.00 is kept as a debit and marked ambiguous. 9,000.00 fits nothing: the net stays, with a
    // balance gap. A blank balance also gives the net, marked but without a gap.
    for (const [name, debit, credit, balance, [direction, amount, ambiguous, gap]] of cases) {
      const s = await read('CSV', csvFile([...head, ['02/04/24', 'UPI-REVERSAL ADJUSTMENT', debit, credit, balance]]));
      const [t] = s.transactions;
      assert.deepEqual([t.direction, t.amountMinor, t.ambiguous, t.balanceGap ?? false], [direction, amount, ambiguous, gap], name);
      // Without a printed balance there is nothing to compare, so the chain is null, meaning
      // unknown, and not false.
      assert.equal(s.balancesChain, balance ? !gap : null, name);
    }
  });

  it('takes the opening balance from its line and keeps summary lines out, with the balance choosing unsigned directions', async () => {
    const rows: Row[] = [
      ['Kotak Mahindra Bank', '', '', ''],
      ['Opening Balance as on 01-04-2024 : 1,00,000.00 Cr'],
      ['Date', 'Description', 'Amount', 'Balance'],
      ['01/04/2024', 'NEFT SALARY ACME', '50,000.00', '1,50,000.00'],
      ['02/04/2024', 'UPI-SWIGGY', '486.00', '1,49,514.00'],
      ['', 'dinner with friends', '', ''],
      ['', 'Total', '50,486.00', ''],
      ['', 'Page 1 of 1', '', ''],
      ['Closing Balance', '', '', '1,49,514.00'],
    ];
    // The amounts carry no sign, so the balance decides: 100,000.00 to 150,000.00 is a credit of
    // 50,000.00, and 149,514.00 after it a debit of 486.00. A row without a date continues the
    // description above it, unless it is a total or page line, which is dropped.
    const s = await read('CSV', csvFile(rows));
    assert.deepEqual(s.transactions.map(split), [
      ['2024-04-01', 'CREDIT', 5_000_000, 15_000_000],
      ['2024-04-02', 'DEBIT', 48_600, 14_951_400],
    ]);
    assert.equal(s.transactions[1].description, 'UPI-SWIGGY dinner with friends');
    assert.deepEqual([s.openingBalanceMinor, s.closingBalanceMinor, s.balancesChain], [10_000_000, 14_951_400, true]);
    assert.ok(s.transactions.every((t) => !t.ambiguous && !t.balanceGap));
  });

  it('checks a statement without a balance column against its opening and closing lines', async () => {
    const rows = (closing: string): Row[] => [
      ['Opening Balance', '1,000.00'],
      ['Date', 'Description', 'Amount', 'Dr/Cr'],
      ['01/04/2024', 'NEFT SALARY ACME', '500.00', 'Cr'],
      ['02/04/2024', 'UPI-SWIGGY', '100.00', 'Dr'],
      ['Closing Balance', closing],
    ];
    // 1,000.00 + 500.00 - 100.00 is 1,400.00, so the first closing line agrees. With 1,500.00 the
    // difference cannot be pinned to a line, and the gap is put on the last transaction, index 1.
    const cases: [string, boolean, number[]][] = [
      ['1,400.00', true, []],
      ['1,500.00', false, [1]],
    ];
    for (const [closing, chains, gaps] of cases) {
      const s = await read('CSV', csvFile(rows(closing)));
      assert.equal(s.balancesChain, chains, closing);
      assert.deepEqual(s.transactions.flatMap((t, i) => (t.balanceGap ? [i] : [])), gaps, closing);
      assert.equal(s.closingBalanceMinor, parseAmount(closing)!.paise, closing);
    }
  });

  it('opens a password-protected PDF only with its password', async () => {
    const bytes = await pdfFile(SPLIT_LAYOUT, { userPassword: 'secret-1234' });
    // The incorrect flag separates a password that was not given from one that did not open the
    // file, so a caller can word its request accordingly.
    await assert.rejects(read('PDF', bytes), (e) => e instanceof PdfPasswordRequired && !e.incorrect);
    await assert.rejects(read('PDF', bytes, 'wrong'), (e) => e instanceof PdfPasswordRequired && e.incorrect);
    const s = await read('PDF', bytes, 'secret-1234');
    assert.deepEqual(s.transactions.map(split), SPLIT_EXPECTED);
  });

  it('tells an empty statement, a PDF without text and an unknown layout apart', async () => {
    // The first three rows of the layout are its titles and column header, so a recognised header
    // without transactions gives another reason than a file in which no header is found.
    const cases: [string, FileKind, Buffer, string][] = [
      ['header only', 'CSV', csvFile(SPLIT_LAYOUT.slice(0, 3)), 'NO_TRANSACTIONS_FOUND'],
      ['header only xlsx', 'XLSX', await xlsxFile(SPLIT_LAYOUT.slice(0, 3)), 'NO_TRANSACTIONS_FOUND'],
      ['scanned pdf', 'PDF', await pdfWithoutText(), 'NO_TEXT_LAYER'],
      ['no header', 'CSV', csvFile([['name', 'city'], ['a', 'b']]), 'UNRECOGNISED_LAYOUT'],
    ];
    for (const [name, kind, bytes, reason] of cases) {
      await assert.rejects(read(kind, bytes), (e) => e instanceof StatementNotSupported && e.reason === reason, name);
    }
  });

  it('knows a file by its extension and its content together, and by content alone when the name says nothing', async () => {
    const pdf = await pdfFile(SPLIT_LAYOUT);
    const xlsx = await xlsxFile(SPLIT_LAYOUT);
    const csv = csvFile(SPLIT_LAYOUT);
    // An XLSX file is a ZIP too, so this archive with a different entry name makes sure that being
    // a ZIP is not enough to count as a workbook.
    const otherZip = zipOf('word/document.xml', deflateRawSync(Buffer.from('<w/>')), 4);
    const binary = Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 1, 2, 3, 0, 0, 0, 9]);
    // A known extension has to agree with the content, so CSV bytes named a.pdf give null, and
    // .xls or .exe are refused whatever they hold. An ending such as .bin or .2024-04 says
    // nothing, and then the content decides.
    const cases: [string, Buffer, FileKind | null][] = [
      ['a.pdf', pdf, 'PDF'],
      ['A.PDF', pdf, 'PDF'],
      ['a.xlsx', xlsx, 'XLSX'],
      ['a.csv', csv, 'CSV'],
      ['a.pdf', csv, null],
      ['a.csv', pdf, null],
      ['a.xls', xlsx, null],
      ['a.exe', csv, null],
      ['statement', pdf, 'PDF'],
      ['statement', xlsx, 'XLSX'],
      ['statement', csv, 'CSV'],
      ['statement.bin', pdf, 'PDF'],
      ['Statement Apr.2024-04', xlsx, 'XLSX'],
      ['statement', otherZip, null],
      ['statement', binary, null],
      ['', csv, 'CSV'],
    ];
    for (const [name, bytes, kind] of cases) assert.equal(detectKind(name, new Uint8Array(bytes)), kind, name);
  });

  it('refuses a workbook that inflates beyond the limits before it is unpacked', () => {
    // 2 MiB of one repeated byte deflates to very little, so the size of the archive gives no
    // hint. It breaks the 1 MiB entry limit but stays under the 4 MiB total, so the entry limit is
    // the one tested.
    const inflated = Buffer.alloc(2 * 1024 * 1024, 0x41);
    const zip = zipOf('xl/worksheets/sheet1.xml', deflateRawSync(inflated), inflated.length);
    assert.throws(
      () => checkZip(new Uint8Array(zip), { maxEntries: 10, maxEntryBytes: 1024 * 1024, maxTotalBytes: 4 * 1024 * 1024 }),
      (e) => e instanceof ZipRejected && e.tooLarge,
    );
    // a small declared size does not hide the real one
    const lying = zipOf('xl/worksheets/sheet1.xml', deflateRawSync(inflated), 100);
    // The declared 100 bytes would pass both limits, so a refusal here has to come from the
    // compressed data itself.
    assert.throws(
      () => checkZip(new Uint8Array(lying), { maxEntries: 10, maxEntryBytes: 1024 * 1024, maxTotalBytes: 4 * 1024 * 1024 }),
      (e) => e instanceof ZipRejected && e.tooLarge,
    );
  });
});

describe('CSV fields', () => {
  it('splits quoted, doubled, multi-line and blank fields the way spreadsheets write them', () => {
    // Blank lines give no row, while a line holding only delimiters gives a row of empty cells.
    // Spaces are trimmed around unquoted text but kept inside quotes, and a quote in the middle of
    // an unquoted cell is an ordinary character.
    const cases: [string, string, string, string[][]][] = [
      ['plain', ',', 'a,b,c\r\n1,2,3\n', [['a', 'b', 'c'], ['1', '2', '3']]],
      ['quoted with delimiter and newline', ',', '"x, y","line 1\nline 2",z', [['x, y', 'line 1\nline 2', 'z']]],
      ['doubled quotes', ',', '"say ""hi""",""', [['say "hi"', '']]],
      ['trimmed outside quotes only', ',', '  a  ,"  b  " , c', [['a', '  b  ', 'c']]],
      ['stray quote kept', ',', 'ab"c,d', [['ab"c', 'd']]],
      ['blank lines skipped, empty cells kept', ',', 'a,,b\n\n\r\n,,\n', [['a', '', 'b'], ['', '', '']]],
      ['semicolons', ';', '1;"2;3";4', [['1', '2;3', '4']]],
      ['tabs', '\t', 'a\t\tb', [['a', '', 'b']]],
      ['no final newline', ',', 'a,b', [['a', 'b']]],
    ];
    for (const [name, delimiter, text, rows] of cases) assert.deepEqual(splitCsv(text, delimiter), rows, name);
  });

  it('reads back whatever a writer quoted', () => {
    // The alphabet is mostly characters that need care in CSV. Cells are trimmed because the
    // reader trims unquoted text, so outer spaces would not survive the round trip in a cell
    // written without quotes.
    const cell = fc.string({ unit: fc.constantFrom('a', 'Z', '1', ',', '"', '\n', ';', '₹', '-', ' ') }).map((c) => c.trim());
    // Rows have at least two cells, so even a row of empty ones contains a delimiter and is not
    // skipped as a blank line. The fixed seed makes every run try the same 300 inputs.
    fc.assert(
      fc.property(fc.array(fc.array(cell, { minLength: 2, maxLength: 5 }), { minLength: 1, maxLength: 6 }), (rows) => {
        const nonBlank = rows.filter((r) => !(r.length === 1 && r[0] === ''));
        assert.deepEqual(splitCsv(csvFile(rows).toString('utf8'), ','), nonBlank);
      }),
      { seed: 7, numRuns: 300 },
    );
  });
});

describe('amounts and dates', () => {
  it('reads amounts into integer paise', () => {
    // The paise are given without sign; the third value holds it: -1 for a minus, brackets or Dr,
    // 1 for Cr, and 0 when the text does not say. 10.005 has a fraction of a paisa, so it is
    // rounded to 1,001 and marked ambiguous. 0.07 * 100 is slightly above 7 in floating point and
    // must still give 7.
    const cases: [string | number, number | null, -1 | 0 | 1, boolean][] = [
      ['1,23,456.78', 12_345_678, 0, false],
      ['₹ 500', 50_000, 0, false],
      ['(1,200.00)', 120_000, -1, false],
      ['-45.5', 4_550, -1, false],
      ['1,200.00 Dr', 120_000, -1, false],
      ['300 CR', 30_000, 1, false],
      ['0.1', 10, 0, false],
      ['10.005', 1_001, 0, true],
      [1234.5, 123_450, 0, false],
      [0.07, 7, 0, false],
    ];
    for (const [text, paise, sign, ambiguous] of cases) {
      assert.deepEqual(parseAmount(text), { paise, sign, ambiguous }, String(text));
    }
    // Text that is not an amount gives null and not 0, so a caller can tell it from a real zero.
    for (const bad of ['', '-', 'abc', '12a', '1.2.3']) assert.equal(parseAmount(bad), null, bad);
  });

  it('reads day-first dates in the forms banks use', () => {
    // The day comes first, so 05/04/2024 is 5 April, and a two-digit year 24 means 2024. A time
    // after the date is dropped. 31/02/2024 gives null instead of rolling over into March.
    const cases: [string, string | null][] = [
      ['05/04/2024', '2024-04-05'],
      ['05-04-24', '2024-04-05'],
      ['5.4.2024', '2024-04-05'],
      ['05-Apr-2024', '2024-04-05'],
      ['05 April 2024', '2024-04-05'],
      ['2024-04-05', '2024-04-05'],
      ['2024-04-05T10:20:00Z', '2024-04-05'],
      ['2024/04/05', '2024-04-05'],
      ['05/04/2024 14:32:10', '2024-04-05'],
      ['31/02/2024', null],
      ['13/13/2024', null],
      ['yesterday', null],
    ];
    for (const [text, iso] of cases) assert.equal(parseStatementDate(text), iso, text);
  });
});

/** A one-entry ZIP with the given deflated data and the declared uncompressed size. */
function zipOf(name: string, data: Buffer, declared: number): Buffer {
  // The name is written twice, after the local header and after the directory record, and the
  // length fields count its bytes, not its characters.
  const nameBytes = Buffer.from(name);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  // The compression method has to say deflate, here and in the directory record, because callers
  // pass raw deflated data.
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(data.length, 18);
  // The same declared size goes into both headers, so they agree with each other and only the data
  // can contradict them.
  local.writeUInt32LE(declared, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(declared, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  central.writeUInt32LE(0, 42);
  // The directory starts right after the entry: a 24-byte name with n bytes of data puts it at 30
  // + 24 + n, and its size is 46 + 24 = 70.
  const dirOffset = local.length + nameBytes.length + data.length;
  const dirSize = central.length + nameBytes.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(dirSize, 12);
  end.writeUInt32LE(dirOffset, 16);
  // The parts must be joined in this order, since the offsets in the end record were calculated
  // for it and the entry is recorded as starting at 0.
  return Buffer.concat([local, nameBytes, data, central, nameBytes, end]);
}
