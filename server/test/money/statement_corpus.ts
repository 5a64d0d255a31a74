// Statements the way banks print them, generated at random for the property tests: the layout
// families Indian banks use, each drawn as CSV, a workbook and a text PDF. Nothing here is shaped
// around the parser: headings sit where a bank puts them, figures are aligned in their column,
// narrations wrap, pages repeat their header and end in "Page n of m".
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import PDFDocument from 'pdfkit';

/**
 * How a line shows its direction: by which of two columns is filled, a minus sign, a marker
 * column, a marker after the figure, or brackets around debits.
 */
export type AmountColumns = 'SPLIT' | 'SIGNED' | 'DRCR_COLUMN' | 'DRCR_SUFFIX' | 'PARENTHESES';
export type FigureAlign = 'right' | 'left' | 'centre';
export type Grouping = 'LAKH' | 'WESTERN';
export type DateStyle = 'dd/mm/yy' | 'dd/mm/yyyy' | 'dd-MMM-yyyy' | 'yyyy-mm-dd';
export type CorpusFormat = 'CSV' | 'XLSX' | 'PDF';

export const AMOUNT_COLUMNS: AmountColumns[] = ['SPLIT', 'SIGNED', 'DRCR_COLUMN', 'DRCR_SUFFIX', 'PARENTHESES'];
export const FIGURE_ALIGNS: FigureAlign[] = ['right', 'left', 'centre'];
export const DATE_STYLES: DateStyle[] = ['dd/mm/yy', 'dd/mm/yyyy', 'dd-MMM-yyyy', 'yyyy-mm-dd'];

/**
 * Choices are drawn independently, so some have no effect in a given file: `align` and
 * `closingInColumn` matter only to the PDF, `wrapRows` only to CSV and workbook, `totals` only
 * with SPLIT columns.
 */
export interface CorpusLayout {
  columns: AmountColumns;
  align: FigureAlign;
  grouping: Grouping;
  dates: DateStyle;
  valueDate: boolean;
  reference: boolean;
  /** a "Total" line under the table (withdrawal/deposit layouts) */
  totals: boolean;
  /** the closing balance's figure printed in the balance column rather than after its label */
  closingInColumn: boolean;
  /** CSV and workbook: a long narration continues on a row of its own */
  wrapRows: boolean;
  /** workbook: amounts as numbers rather than text */
  numericCells: boolean;
  /** lines listed newest first, as some net-banking exports do */
  newestFirst: boolean;
  /**
   * Index from 0 to 2 into the lists in HEADINGS, so one number picks the wording of the whole
   * heading row.
   */
  headings: number;
}

/**
 * `date` is ISO text and `amountMinor` a positive number of paise, with the sign held by
 * `direction`. `balanceMinor` is the balance after this line.
 */
export interface CorpusLine {
  date: string;
  narration: string;
  reference: string;
  direction: 'DEBIT' | 'CREDIT';
  amountMinor: number;
  balanceMinor: number;
}

/**
 * `lines` runs oldest first whatever the layout says, and must not be empty, because the title
 * block reads its first and last dates. As generated, opening plus credits minus debits equals
 * closing.
 */
export interface CorpusStatement {
  layout: CorpusLayout;
  bank: string;
  account: string;
  openingBalanceMinor: number;
  closingBalanceMinor: number;
  lines: CorpusLine[];
}

const BANKS = ['HDFC BANK LTD', 'ICICI Bank Limited', 'STATE BANK OF INDIA', 'Kotak Mahindra Bank', 'Axis Bank Ltd'];
const PAYEES = ['SWIGGY', 'ZOMATO', 'BIGBASKET', 'BLINKIT', 'AMAZON PAY', 'FLIPKART', 'IRCTC', 'UBER INDIA', 'APOLLO PHARMACY'];
const PEOPLE = ['RAHUL SHARMA', 'PRIYA NAIR', 'ARJUN MEHTA', 'KAVYA IYER', 'RAMESH KUMAR'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const narrationArb: fc.Arbitrary<string> = fc.oneof(
  fc.tuple(fc.constantFrom(...PAYEES), fc.integer({ min: 100000, max: 999999 })).map(
    ([p, n]) => `UPI/DR/${n}${n}/${p}/YESB/pay@ybl/Order ${n % 97}`,
  ),
  fc.tuple(fc.constantFrom(...PEOPLE), fc.integer({ min: 1000, max: 9999 })).map(
    ([p, n]) => `IMPS/P2A/${n}${n}/${p}/shared expenses for the trip to Goa and the hotel booking`,
  ),
  fc.constantFrom(
    'NEFT CR-CITI0000002-ACME TECHNOLOGIES PVT LTD-SALARY FOR THE MONTH',
    'ATM WDL SBI ATM MUMBAI ANDHERI EAST',
    'POS 416021XXXXXX1234 BIGBASKET BANGALORE',
    'ACH D- HDFC CAR LOAN EMI-778812',
    'INT.PD:01-04-2024 TO 30-06-2024',
    'BBPS/AIRTEL POSTPAID/Mobile bill',
    'REFUND AMAZON SELLER SERVICES ORDER 402-7781',
    'CHQ DEP 000123 CLEARING',
    'NACH DR ZERODHA BROKING SIP',
  ),
);

/** Amounts from a few rupees to tens of lakhs, short figures included (they are the hard ones). */
const amountArb = fc.oneof(
  fc.integer({ min: 100, max: 99_999 }),
  fc.integer({ min: 100_000, max: 9_999_999 }),
  fc.integer({ min: 10_000_000, max: 500_000_000 }),
);

/**
 * `days` is the gap since the previous line, so dates can repeat but not go back. Narration and
 * direction are drawn separately, so a line reading REFUND may well be a debit.
 */
const lineDraftArb = fc.record({
  days: fc.integer({ min: 0, max: 2 }),
  narration: narrationArb,
  reference: fc.integer({ min: 100_000_000, max: 999_999_999 }).map(String),
  credit: fc.boolean(),
  amountMinor: amountArb,
});

export function layoutArb(fixed: Partial<CorpusLayout> = {}): fc.Arbitrary<CorpusLayout> {
  // Fields are drawn first and then overwritten by `fixed`, so a caller can pin a few choices and
  // leave the rest random. The repeated `false` makes about one layout in three newest first.
  return fc
    .record({
      columns: fc.constantFrom(...AMOUNT_COLUMNS),
      align: fc.constantFrom(...FIGURE_ALIGNS),
      grouping: fc.constantFrom<Grouping>('LAKH', 'WESTERN'),
      dates: fc.constantFrom(...DATE_STYLES),
      valueDate: fc.boolean(),
      reference: fc.boolean(),
      totals: fc.boolean(),
      closingInColumn: fc.boolean(),
      wrapRows: fc.boolean(),
      numericCells: fc.boolean(),
      newestFirst: fc.constantFrom(false, false, true),
      headings: fc.integer({ min: 0, max: 2 }),
    })
    .map((l) => ({ ...l, ...fixed }));
}

/**
 * Note the order of the arguments: the maximum comes before the minimum.
 */
export function statementArb(fixed: Partial<CorpusLayout> = {}, maxLines = 80, minLines = 1): fc.Arbitrary<CorpusStatement> {
  return fc
    .record({
      layout: layoutArb(fixed),
      bank: fc.constantFrom(...BANKS),
      account: fc.integer({ min: 10_000_000, max: 99_999_999 }).map((n) => `5010${n}`),
      start: fc.integer({ min: 0, max: 900 }),
      cushion: fc.integer({ min: 0, max: 50_000_000 }),
      drafts: fc.array(lineDraftArb, { minLength: minLines, maxLength: maxLines }),
    })
    .map(({ layout, bank, account, start, cushion, drafts }) => {
      // enough opening money that the balance never goes below zero
      const debits = drafts.filter((d) => !d.credit).reduce((a, d) => a + d.amountMinor, 0);
      // Holds even if the debits all come first: debits of 300 and 200 with a cushion of 50 open
      // at 550 and can fall no lower than 50.
      const openingBalanceMinor = debits + cushion;
      // Day arithmetic is done in UTC, so that toISOString below cannot shift a date.
      let day = Date.UTC(2023, 0, 1) + start * 86_400_000;
      let balance = openingBalanceMinor;
      // The callback carries `day` and `balance` from one draft to the next, so the drafts must be
      // handled in order.
      const lines = drafts.map((d): CorpusLine => {
        day += d.days * 86_400_000;
        balance += d.credit ? d.amountMinor : -d.amountMinor;
        return {
          date: new Date(day).toISOString().slice(0, 10),
          narration: d.narration,
          reference: d.reference,
          direction: d.credit ? 'CREDIT' : 'DEBIT',
          amountMinor: d.amountMinor,
          balanceMinor: balance,
        };
      });
      // `balance` now holds the last line's balance, so it can only be read as the closing figure
      // after the map has run.
      return { layout, bank, account, openingBalanceMinor, closingBalanceMinor: balance, lines };
    });
}

// ---- how the bank writes things ----

export function grouped(paise: number, grouping: Grouping): string {
  // Works on the absolute value, because flooring -0.5 would give -1. For 12345678 paise the whole
  // part is 123456, printed as 1,23,456.78 in LAKH (three digits, then pairs) and 123,456.78 in
  // WESTERN.
  const whole = String(Math.floor(Math.abs(paise) / 100));
  const digits =
    grouping === 'WESTERN'
      ? whole.replace(/\B(?=(\d{3})+$)/g, ',')
      : whole.length <= 3
        ? whole
        : `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
  // The padding keeps two decimals, so 5 paise gives 0.05.
  return `${paise < 0 ? '-' : ''}${digits}.${String(Math.abs(paise) % 100).padStart(2, '0')}`;
}

/**
 * Rearranges the pieces of the ISO text without a Date, so no time zone is involved: 2024-04-05
 * becomes 05/04/24 or 05-Apr-2024.
 */
export function dateText(iso: string, style: DateStyle): string {
  const [y, m, d] = iso.split('-');
  if (style === 'dd/mm/yy') return `${d}/${m}/${y.slice(2)}`;
  if (style === 'dd/mm/yyyy') return `${d}/${m}/${y}`;
  if (style === 'dd-MMM-yyyy') return `${d}-${MONTHS[Number(m) - 1]}-${y}`;
  return iso;
}

type ColumnKey = 'date' | 'valueDate' | 'narration' | 'reference' | 'debit' | 'credit' | 'amount' | 'drcr' | 'balance';

const HEADINGS: Record<ColumnKey, string[]> = {
  date: ['Date', 'Txn Date', 'Tran Date'],
  valueDate: ['Value Date', 'Value Dt', 'Value Date'],
  narration: ['Narration', 'Description', 'Particulars'],
  reference: ['Chq./Ref.No.', 'Ref No', 'Cheque No'],
  debit: ['Withdrawal Amt.', 'Withdrawals', 'Debit'],
  credit: ['Deposit Amt.', 'Deposits', 'Credit'],
  amount: ['Amount', 'Amount (INR)', 'Transaction Amount'],
  drcr: ['Dr/Cr', 'Cr/Dr', 'Dr / Cr'],
  balance: ['Balance', 'Closing Balance', 'Balance (INR)'],
};

/**
 * The one place that decides column order. Headings, table rows and PDF positions all index into
 * this list, so a new column has to be added here and in the records keyed by ColumnKey.
 */
export function columnsOf(layout: CorpusLayout): ColumnKey[] {
  const keys: ColumnKey[] = ['date'];
  if (layout.valueDate) keys.push('valueDate');
  keys.push('narration');
  if (layout.reference) keys.push('reference');
  if (layout.columns === 'SPLIT') keys.push('debit', 'credit');
  else keys.push('amount');
  if (layout.columns === 'DRCR_COLUMN') keys.push('drcr');
  keys.push('balance');
  return keys;
}

/**
 * Columns that follow the layout's alignment in the PDF. The Dr/Cr marker is not among them and
 * starts at the column's left edge.
 */
const FIGURE_KEYS = new Set<ColumnKey>(['debit', 'credit', 'amount', 'balance']);

/** The printed text of each cell of one line. */
function lineTexts(l: CorpusLine, layout: CorpusLayout): Record<ColumnKey, string> {
  const g = (p: number) => grouped(p, layout.grouping);
  const out = l.direction === 'DEBIT';
  // All five forms are built and one is picked. A debit of 45650 paise reads -456.50, 456.50,
  // 456.50 Dr or (456.50), and stays empty for SPLIT, which uses the two columns below.
  const amount = {
    SPLIT: '',
    SIGNED: out ? `-${g(l.amountMinor)}` : g(l.amountMinor),
    DRCR_COLUMN: g(l.amountMinor),
    DRCR_SUFFIX: `${g(l.amountMinor)} ${out ? 'Dr' : 'Cr'}`,
    PARENTHESES: out ? `(${g(l.amountMinor)})` : g(l.amountMinor),
  }[layout.columns];
  // Texts are filled in even for columns the layout lacks, since callers pick cells through
  // columnsOf. The balance suffix can be a fixed Cr because generated balances do not go below
  // zero.
  return {
    date: dateText(l.date, layout.dates),
    valueDate: dateText(l.date, layout.dates),
    narration: l.narration,
    reference: l.reference,
    debit: layout.columns === 'SPLIT' && out ? g(l.amountMinor) : '',
    credit: layout.columns === 'SPLIT' && !out ? g(l.amountMinor) : '',
    amount,
    drcr: out ? 'DR' : 'CR',
    balance: layout.columns === 'DRCR_SUFFIX' ? `${g(l.balanceMinor)} Cr` : g(l.balanceMinor),
  };
}

function headingRow(layout: CorpusLayout): string[] {
  return columnsOf(layout).map((k) => HEADINGS[k][layout.headings]);
}

function titleLines(s: CorpusStatement): string[] {
  // Taken from `lines` rather than the printed order, so the period runs from oldest to newest
  // even in a newest-first file.
  const first = s.lines[0].date;
  const last = s.lines[s.lines.length - 1].date;
  return [
    s.bank,
    'Statement of Account',
    `Account No : ${s.account}    Account Holder : MS ANANYA RAO`,
    `Statement Period : ${dateText(first, 'dd/mm/yyyy')} to ${dateText(last, 'dd/mm/yyyy')}`,
  ];
}

/** The lines in the order the file lists them. */
export const printedOrder = (s: CorpusStatement): CorpusLine[] => (s.layout.newestFirst ? [...s.lines].reverse() : s.lines);

const openingText = (s: CorpusStatement) => grouped(s.openingBalanceMinor, s.layout.grouping);
const closingText = (s: CorpusStatement) => grouped(s.closingBalanceMinor, s.layout.grouping);
const totalOf = (s: CorpusStatement, d: 'DEBIT' | 'CREDIT') =>
  s.lines.filter((l) => l.direction === d).reduce((a, l) => a + l.amountMinor, 0);

/** A long narration split at a word for a continuation row; null when it is short. */
function splitNarration(text: string): [string, string] | null {
  // The search finds the last space at or before index 40, so the first part has at most 40
  // characters. NEFT CR-CITI0000002-ACME TECHNOLOGIES PVT LTD-SALARY FOR THE MONTH is cut at index
  // 37, before PVT, and the space itself is dropped.
  if (text.length <= 40) return null;
  const cut = text.lastIndexOf(' ', 40);
  if (cut <= 0) return null;
  return [text.slice(0, cut), text.slice(cut + 1)];
}

type SheetCell = string | number | Date | null;

/** The table as rows of cells, for CSV (texts) and workbooks (numbers and dates where banks use them). */
function tableRows(s: CorpusStatement, sheet: boolean): SheetCell[][] {
  const { layout } = s;
  const keys = columnsOf(layout);
  const width = keys.length;
  const at = (k: ColumnKey) => keys.indexOf(k);
  // Makes a new array per call, so that rows do not share cells. Empty is null in a workbook and
  // an empty text in CSV.
  const blank = (): SheetCell[] => new Array<SheetCell>(width).fill(sheet ? null : '');
  const rows: SheetCell[][] = titleLines(s).map((t) => [t]);
  // The figure goes in the second cell, whichever column that is in the table below.
  rows.push(['Opening Balance', sheet && layout.numericCells ? s.openingBalanceMinor / 100 : openingText(s)]);
  rows.push(headingRow(layout));
  for (const l of printedOrder(s)) {
    const texts = lineTexts(l, layout);
    const row = keys.map((k): SheetCell => {
      // CSV ignores `numericCells` and prints the formatted text.
      if (!sheet || !layout.numericCells) return texts[k];
      if (k === 'date' || k === 'valueDate') return new Date(`${l.date}T00:00:00Z`);
      if (k === 'balance') return l.balanceMinor / 100;
      // The text is empty for the side that does not apply, which leaves that cell null instead of
      // zero.
      if (k === 'debit' || k === 'credit') return texts[k] ? l.amountMinor / 100 : null;
      // A Dr/Cr suffix cannot be held in a number, so those amounts fall through to text.
      if (k === 'amount' && layout.columns !== 'DRCR_SUFFIX') {
        // With a marker column the number stays positive because the marker gives the direction.
        // For SIGNED and PARENTHESES a debit of 45650 paise becomes -456.5.
        const signed = layout.columns === 'DRCR_COLUMN' || l.direction === 'CREDIT' ? l.amountMinor : -l.amountMinor;
        return signed / 100;
      }
      return texts[k];
    });
    const wrap = layout.wrapRows ? splitNarration(l.narration) : null;
    if (wrap) row[at('narration')] = wrap[0];
    rows.push(row);
    // The continuation row carries only the rest of the narration and follows its own line
    // directly, in newest-first files too. Date, amounts and balance stay on the first row.
    if (wrap) {
      const more = blank();
      more[at('narration')] = wrap[1];
      rows.push(more);
    }
  }
  // Only SPLIT has the debit and credit columns; elsewhere `at` would return -1. The totals stay
  // formatted text even when other cells are numbers.
  if (layout.totals && layout.columns === 'SPLIT') {
    const total = blank();
    total[at('narration')] = 'Total';
    total[at('debit')] = grouped(totalOf(s, 'DEBIT'), layout.grouping);
    total[at('credit')] = grouped(totalOf(s, 'CREDIT'), layout.grouping);
    rows.push(total);
  }
  rows.push(['Closing Balance', sheet && layout.numericCells ? s.closingBalanceMinor / 100 : closingText(s)]);
  return rows;
}

export function corpusCsv(s: CorpusStatement): Buffer {
  // Grouped figures such as 1,234.50 contain commas, so they need the quotes to stay in one cell.
  const quote = (v: SheetCell) => {
    const text = v === null ? '' : String(v);
    return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return Buffer.from(tableRows(s, false).map((r) => r.map(quote).join(',')).join('\r\n') + '\r\n', 'utf8');
}

export async function corpusXlsx(s: CorpusStatement): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Account Statement');
  for (const row of tableRows(s, true)) {
    const added = ws.addRow(row);
    added.eachCell((cell) => {
      // With PARENTHESES the stored value is still negative and the brackets come from the number
      // format alone: -456.5 is shown as (456.50).
      if (typeof cell.value === 'number') cell.numFmt = s.layout.columns === 'PARENTHESES' ? '#,##0.00;(#,##0.00)' : '#,##0.00';
      // Real date cells get this one format, whatever `layout.dates` says.
      if (cell.value instanceof Date) cell.numFmt = 'dd/mm/yyyy';
    });
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

// ---- PDF ----

const WIDTHS: Record<ColumnKey, number> = {
  date: 52, valueDate: 52, narration: 160, reference: 62, debit: 70, credit: 70, amount: 78, drcr: 34, balance: 82,
};
/**
 * Table rows must end above this height, which leaves room for the two footer lines at 800 and
 * 812.
 */
const PAGE_BOTTOM = 770;
const LINE = 9;

export function corpusPdf(s: CorpusStatement): Promise<Buffer> {
  const { layout } = s;
  const keys = columnsOf(layout);
  // Shrinks the columns to the 535 points between the margins but does not stretch them. SPLIT
  // with value date and reference adds up to 548, giving a scale of about 0.976; the widest marker
  // layout needs 520 and keeps 1.
  const scale = Math.min(1, 535 / keys.reduce((a, k) => a + WIDTHS[k], 0));
  const xs: number[] = [];
  let x = 30;
  for (const k of keys) {
    xs.push(x);
    x += WIDTHS[k] * scale;
  }
  const widthOf = (i: number) => WIDTHS[keys[i]] * scale;
  return new Promise((resolve, reject) => {
    // Pages are held back until the end, because the footer needs the total page count and is
    // added to pages already drawn.
    const doc = new PDFDocument({ size: 'A4', margin: 30, bufferPages: true });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    // Set before anything is measured, as widthOfString depends on the current font and size.
    doc.font('Helvetica').fontSize(7.5);
    const put = (text: string, at: number, y: number) => doc.text(text, at, y, { lineBreak: false });
    const figure = (text: string, i: number, y: number) => {
      const w = doc.widthOfString(text);
      // Keeps 8 points free before the next column. In a 70 point column a text 30 wide starts 32
      // points in when right-aligned, 16 when centred and 0 when left-aligned.
      const inner = widthOf(i) - 8;
      const at = layout.align === 'right' ? xs[i] + inner - w : layout.align === 'left' ? xs[i] : xs[i] + (inner - w) / 2;
      put(text, at, y);
    };
    const wrap = (text: string, width: number) => {
      const lines: string[] = [];
      let current = '';
      // a word wider than the column is broken where it reaches the edge, as banks do
      const words = text.split(' ').flatMap((word) => {
        const pieces: string[] = [];
        let rest = word;
        while (doc.widthOfString(rest) > width) {
          // The whole rest is known not to fit, so the search starts one character shorter and
          // stops at the longest piece that does.
          let n = rest.length - 1;
          while (n > 1 && doc.widthOfString(rest.slice(0, n)) > width) n -= 1;
          pieces.push(rest.slice(0, n));
          rest = rest.slice(n);
        }
        return [...pieces, rest];
      });
      for (const word of words) {
        const next = current ? `${current} ${word}` : word;
        // The check on `current` stops an empty line from being pushed ahead of the first word.
        if (current && doc.widthOfString(next) > width) {
          lines.push(current);
          current = word;
        } else current = next;
      }
      if (current) lines.push(current);
      return lines;
    };
    // Draws the headings and returns the height of the first row below them. It switches back to
    // the regular font, in which the narrations are measured and drawn.
    const header = (y: number) => {
      doc.font('Helvetica-Bold');
      headingRow(layout).forEach((h, i) => put(h, xs[i], y));
      doc.font('Helvetica');
      return y + 16;
    };
    let y = 40;
    for (const t of titleLines(s)) {
      put(t, 30, y);
      y += 12;
    }
    put(`Opening Balance : ${openingText(s)}`, 30, y + 4);
    y = header(y + 22);
    const narrationAt = keys.indexOf('narration');
    for (const l of printedOrder(s)) {
      const texts = lineTexts(l, layout);
      const narration = wrap(l.narration, widthOf(narrationAt) - 6);
      // A narration of two lines takes 2 * 9 + 5 = 23 points. The height is known before drawing,
      // so a line that does not fit moves to the next page whole.
      const height = narration.length * LINE + 5;
      if (y + height > PAGE_BOTTOM) {
        doc.addPage();
        put(`${s.bank} - Statement of Account (continued)`, 30, 40);
        y = header(62);
      }
      // Only the narration spreads downwards; the other cells sit level with its first line, and
      // empty ones are skipped.
      keys.forEach((k, i) => {
        if (k === 'narration') narration.forEach((part, n) => put(part, xs[i], y + n * LINE));
        else if (!texts[k]) return;
        else if (FIGURE_KEYS.has(k)) figure(texts[k], i, y);
        else put(texts[k], xs[i], y);
      });
      y += height;
    }
    // Keeps the total and the closing balance on one page: they are drawn at most 22 points below
    // `y`, within the 40 checked here. A page added here gets no heading row.
    if (y + 40 > PAGE_BOTTOM) {
      doc.addPage();
      y = 40;
    }
    if (layout.totals && layout.columns === 'SPLIT') {
      put('Total', xs[narrationAt], y + 4);
      figure(grouped(totalOf(s, 'DEBIT'), layout.grouping), keys.indexOf('debit'), y + 4);
      figure(grouped(totalOf(s, 'CREDIT'), layout.grouping), keys.indexOf('credit'), y + 4);
      y += 14;
    }
    // Either the label stands at the left margin with its figure aligned under the balances, or
    // both form one text run.
    if (layout.closingInColumn) {
      put('Closing Balance', 30, y + 8);
      figure(closingText(s), keys.indexOf('balance'), y + 8);
    } else put(`Closing Balance : ${closingText(s)}`, 30, y + 8);
    // Must come after the last addPage, so the count is final, and before doc.end, while the pages
    // can still be changed.
    const range = doc.bufferedPageRange();
    for (let p = range.start; p < range.start + range.count; p++) {
      doc.switchToPage(p);
      put('This is a computer generated statement and does not require a signature.', 30, 800);
      put(`Page ${p + 1} of ${range.count}`, 500, 812);
    }
    doc.end();
  });
}

export async function renderCorpus(s: CorpusStatement, format: CorpusFormat): Promise<Buffer> {
  if (format === 'CSV') return corpusCsv(s);
  if (format === 'XLSX') return corpusXlsx(s);
  return corpusPdf(s);
}
