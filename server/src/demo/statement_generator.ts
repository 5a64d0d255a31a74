// Synthetic bank statements with a fixed seed: the demo account's history, test fixtures and the
// bench all come from here, so the same narrations and layouts are exercised everywhere.
import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';

export type StatementLayout = 'HDFC' | 'SBI' | 'ICICI' | 'KOTAK';
export type StatementFormat = 'CSV' | 'XLSX' | 'PDF';
export type LineKind =
  | 'SALARY'
  | 'RENT'
  | 'GROCERIES'
  | 'FOOD'
  | 'FUEL'
  | 'UTILITIES'
  | 'SUBSCRIPTION'
  | 'EMI'
  | 'INVESTMENT'
  | 'UPI_PERSON'
  | 'UPI_RECEIVED'
  | 'CARD_PAYMENT'
  | 'ATM'
  | 'INTEREST'
  | 'SELF_TRANSFER'
  | 'SHOPPING'
  | 'REFUND'
  | 'UNKNOWN';

export interface StatementLine {
  /** ISO date */
  date: string;
  narration: string;
  reference: string;
  direction: 'DEBIT' | 'CREDIT';
  /** positive paise */
  amountMinor: number;
  /** running balance after this line, paise */
  balanceMinor: number;
  /** what the generator meant, for tests */
  kind: LineKind;
}

export interface GeneratedStatement {
  layout: StatementLayout;
  bank: string;
  holderName: string;
  accountNumber: string;
  periodStart: string;
  periodEnd: string;
  openingBalanceMinor: number;
  closingBalanceMinor: number;
  /** chronological */
  lines: StatementLine[];
}

export interface HistoryOptions {
  /** first month, "YYYY-MM" */
  startMonth: string;
  months: number;
  seed?: number;
  /**
   * In paise. `monthlyStatements` and `singleStatement` take an opening balance of their own,
   * which must equal this one, or the first statement's opening figure will not lead into its
   * running balances.
   */
  openingBalanceMinor?: number;
  /** extra small UPI lines per month (spends and receipts in turn), for large fixtures */
  extraLinesPerMonth?: number;
}

export const DEMO_SEED = 20240401;
export const DEMO_HOLDER = 'ANANYA RAO';
export const DEMO_ACCOUNT = '50100234561234';

/** Deterministic 32-bit generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit value: -1 becomes 4294967295 and a fraction is
  // dropped.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing a 32-bit value by 2^32 keeps the result at 0 or above and below 1, which is what
    // stops `pick` from indexing past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A line before sorting. The reference and the running balance depend on the final order, so they
 * are added only once the drafts are sorted.
 */
interface Draft {
  date: string;
  narration: string;
  direction: 'DEBIT' | 'CREDIT';
  amountMinor: number;
  kind: LineKind;
}

/**
 * Names are picked by index, so adding or moving an entry changes the narrations a given seed
 * yields. Dates and amounts stay the same, because a pick uses one draw whatever the length of the
 * list.
 */
const GROCERS = [
  'BIGBASKET',
  'DMART AVENUE SUPERMARTS',
  'BLINKIT',
  'ZEPTO',
  'RELIANCE FRESH',
  'NATURES BASKET',
];
const FOOD = ['SWIGGY', 'ZOMATO', 'DOMINOS PIZZA', 'STARBUCKS COFFEE', 'EATSURE'];
const FUEL = ['HPCL SHREE PETROL', 'INDIAN OIL KORAMANGALA', 'BPCL CITY FUELS'];
const PEOPLE = ['RAHUL SHARMA', 'PRIYA NAIR', 'ARJUN MEHTA', 'KAVYA IYER'];
const SHOPS = ['AMAZON', 'FLIPKART', 'MYNTRA', 'DECATHLON'];
const UNKNOWN = ['SRI LAKSHMI ENTERPRISES', 'MAHAVEER TRADERS', 'OM SAI SERVICES'];

/** Every line of one savings account over consecutive months, with running balances. */
export function generateHistory(opts: HistoryOptions): StatementLine[] {
  // Every random choice below draws from this one sequence. Adding, removing or reordering a draw,
  // even among the arguments of a single `add` call, changes what follows it for the same seed.
  const rand = seededRandom(opts.seed ?? DEMO_SEED);
  // Both ends are included: `int(2, 4)` gives 2 for a draw of 0 and 2 + floor(2.97) = 4 for a draw
  // of 0.99.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
  // Takes whole rupees but returns paise, using two draws: `paise(900, 2600)` lies between 90000
  // and 260099.
  const paise = (loRupees: number, hiRupees: number) => int(loRupees, hiRupees) * 100 + int(0, 99);
  // Neither half can start with a zero, so the result has twelve digits. Callers that slice it
  // shorter still use up both draws.
  const ref = () => String(int(100000, 999999)) + String(int(100000, 999999));
  const drafts: Draft[] = [];
  for (let i = 0; i < opts.months; i++) {
    const month = addMonthKey(opts.startMonth, i);
    const days = daysIn(month);
    // Caps the day at the end of the month, so day 31 of a 30-day month becomes the 30th. The zero
    // padding matters too: the sort below compares dates as plain strings.
    const day = (d: number) => `${month}-${String(Math.min(d, days)).padStart(2, '0')}`;
    const add = (
      d: number,
      narration: string,
      direction: 'DEBIT' | 'CREDIT',
      amountMinor: number,
      kind: LineKind,
    ) => drafts.push({ date: day(d), narration, direction, amountMinor, kind });
    const [y, m] = month.split('-').map(Number);
    // `MONTH_ABBR` is a constant declared near the end of the module, so this function can run
    // only after the module has finished loading.
    const mon = MONTH_ABBR[m - 1].toUpperCase();

    // Amounts passed to `add` are in paise, so this is 112,000 rupees for the first six months and
    // 120,400 from the seventh on.
    const salary = i >= 6 ? 12_040_000 : 11_200_000; // a raise half-way through
    add(
      1,
      `NEFT CR-CITI0000002-ACME TECHNOLOGIES PVT LTD-SALARY FOR ${mon} ${y}-CITIN${ref()}`,
      'CREDIT',
      salary,
      'SALARY',
    );
    add(
      int(2, 4),
      `UPI/DR/${ref()}/RAMESH KUMAR/SBIN/ramesh.k@oksbi/House rent ${mon}`,
      'DEBIT',
      2_200_000,
      'RENT',
    );
    add(5, `ACH D- HDFC CAR LOAN EMI-${ref().slice(0, 9)}`, 'DEBIT', 1_285_000, 'EMI');
    // a consumer-durable loan of eight instalments: stops repeating part-way through
    if (i < 8) add(6, `ACH D- BAJAJ FINANCE LTD EMI-${ref().slice(0, 8)}`, 'DEBIT', 329_900, 'EMI');
    add(7, `ACH D- ZERODHA BROKING SIP-${ref().slice(0, 8)}`, 'DEBIT', 500_000, 'INVESTMENT');
    add(9, `BBPS/ACT FIBERNET/${ref()}/Broadband`, 'DEBIT', 117_800, 'UTILITIES');
    add(12, `POS 416021XXXXXX1234 NETFLIX.COM`, 'DEBIT', 64_900, 'SUBSCRIPTION');
    add(15, `BBPS/AIRTEL POSTPAID/${ref()}/Mobile bill`, 'DEBIT', 79_900, 'UTILITIES');
    add(18, `UPI/DR/${ref()}/SPOTIFY INDIA/YESB/spotify@yesbank/Mandate`, 'DEBIT', 11_900, 'SUBSCRIPTION');
    add(int(19, 22), `BBPS/BESCOM ELECTRICITY/${ref()}/Bill payment`, 'DEBIT', paise(900, 2600), 'UTILITIES');
    add(
      int(20, 24),
      `IB BILLPAY DR-HDFC CREDIT CARD PAYMENT-436512XXXXXX7788`,
      'DEBIT',
      paise(8000, 24000),
      'CARD_PAYMENT',
    );
    // The count is drawn once, when the loop starts, giving five to eight purchases a month. The
    // loops below work the same way with their own ranges.
    for (let n = int(5, 8); n > 0; n--) {
      add(
        int(2, days),
        `UPI/DR/${ref()}/${pick(GROCERS)}/YESB/pay@grocer/Groceries`,
        'DEBIT',
        paise(250, 4200),
        'GROCERIES',
      );
    }
    for (let n = int(6, 11); n > 0; n--) {
      add(
        int(1, days),
        `UPI/DR/${ref()}/${pick(FOOD)}/YESB/food@upi/Order`,
        'DEBIT',
        paise(180, 950),
        'FOOD',
      );
    }
    for (let n = int(2, 4); n > 0; n--) {
      add(int(1, days), `POS 416021XXXXXX1234 ${pick(FUEL)}`, 'DEBIT', paise(1500, 3200), 'FUEL');
    }
    for (let n = int(1, 2); n > 0; n--) {
      add(
        int(1, days),
        `UPI/DR/${ref()}/${pick(SHOPS)}/UTIB/shop@upi/Order`,
        'DEBIT',
        paise(400, 4500),
        'SHOPPING',
      );
    }
    // Months alternate: the first, third and so on carry a payment to a person, the ones between
    // them a cash withdrawal of 2,000 to 6,000 rupees in whole thousands.
    if (i % 2 === 0)
      add(
        int(8, 26),
        `UPI/DR/${ref()}/${pick(PEOPLE)}/HDFC/friend@okhdfcbank/Sent`,
        'DEBIT',
        paise(300, 2500),
        'UPI_PERSON',
      );
    if (i % 2 === 1)
      add(
        int(10, 25),
        `ATW-416021XXXXXX1234-S1CN${int(1000, 9999)}-BANGALORE`,
        'DEBIT',
        int(2, 6) * 100_000,
        'ATM',
      );
    // This follows the calendar month and not the position in the history: interest arrives on the
    // last day of March, June, September and December.
    if (m % 3 === 0) add(days, 'CREDIT INTEREST CAPITALISED', 'CREDIT', paise(300, 900), 'INTEREST');
    // Falls in the third, seventh and eleventh month, and so on every four; the amount is 10,000
    // to 30,000 rupees in whole thousands.
    if (i % 4 === 2)
      add(
        int(10, 20),
        `IMPS/P2A/${ref()}/SELF/SBI savings transfer`,
        'DEBIT',
        int(10, 30) * 100_000,
        'SELF_TRANSFER',
      );
    // the newest month keeps something to review, so the demo dashboard offers it
    if (i % 3 === 1 || i === opts.months - 1)
      add(
        int(5, 25),
        `UPI/DR/${ref()}/${pick(UNKNOWN)}/PUNB/shop@upi/Payment`,
        'DEBIT',
        paise(600, 3800),
        'UNKNOWN',
      );
    if (i % 5 === 3)
      add(int(5, 25), `UPI/CR/${ref()}/AMAZON/UTIB/Refund of order`, 'CREDIT', paise(300, 2000), 'REFUND');
    // Even values of `n` are spends and odd ones receipts, so three extra lines make two spends
    // and one receipt. With the option unset no draw is made here, and the sequence is unaffected.
    for (let n = 0; n < (opts.extraLinesPerMonth ?? 0); n++) {
      const spend = n % 2 === 0;
      const who = spend ? pick([...FOOD, ...GROCERS]) : pick(PEOPLE);
      add(
        int(1, days),
        `UPI/${spend ? 'DR' : 'CR'}/${ref()}/${who}/YESB/upi@bank/${spend ? 'Order' : 'Received'}`,
        spend ? 'DEBIT' : 'CREDIT',
        paise(20, 400),
        spend ? 'FOOD' : 'UPI_RECEIVED',
      );
    }
  }
  // Stable order: by date, then by the order drawn (salary first on its day).
  const ordered = drafts
    .map((d, i) => ({ d, i }))
    .sort((a, b) => (a.d.date < b.d.date ? -1 : a.d.date > b.d.date ? 1 : a.i - b.i));
  let balance = opts.openingBalanceMinor ?? 4_231_550;
  // Must walk the lines in sorted order, since the balance carries over from one to the next.
  // References count the same order from 100000, so they are unique within a history; its first
  // line is the opening salary, numbered N100000.
  return ordered.map(({ d }, i) => {
    balance += d.direction === 'CREDIT' ? d.amountMinor : -d.amountMinor;
    return {
      ...d,
      reference: `${d.kind === 'SALARY' ? 'N' : 'R'}${String(100000 + i)}`,
      balanceMinor: balance,
    };
  });
}

const BANK_NAMES: Record<StatementLayout, string> = {
  HDFC: 'HDFC Bank',
  SBI: 'State Bank of India',
  ICICI: 'ICICI Bank',
  KOTAK: 'Kotak Mahindra Bank',
};

/** One statement per calendar month of the history. */
export function monthlyStatements(
  history: StatementLine[],
  layout: StatementLayout = 'HDFC',
  openingBalanceMinor = 4_231_550,
): GeneratedStatement[] {
  // A `Map` keeps insertion order, so a chronological history gives chronological statements. A
  // month without lines gets no statement at all.
  const byMonth = new Map<string, StatementLine[]>();
  for (const line of history) {
    const key = line.date.slice(0, 7);
    const list = byMonth.get(key) ?? [];
    list.push(line);
    byMonth.set(key, list);
  }
  // Carried from one month to the next: each statement opens with the closing balance of the one
  // before it, so the callback below depends on running in month order.
  let opening = openingBalanceMinor;
  return [...byMonth.entries()].map(([month, lines]) => {
    const stmt = statementOf(
      lines,
      layout,
      opening,
      `${month}-01`,
      `${month}-${String(daysIn(month)).padStart(2, '0')}`,
    );
    opening = stmt.closingBalanceMinor;
    return stmt;
  });
}

/** The whole history as one statement (the bench's large file). */
export function singleStatement(
  history: StatementLine[],
  layout: StatementLayout = 'HDFC',
  openingBalanceMinor = 4_231_550,
): GeneratedStatement {
  // An empty history still gives a statement, dated 2024-01-01. Otherwise the period starts on the
  // first of the first line's month but ends on the date of the last line, not at the end of that
  // month.
  const first = history[0]?.date ?? '2024-01-01';
  const last = history[history.length - 1]?.date ?? first;
  return statementOf(history, layout, openingBalanceMinor, `${first.slice(0, 7)}-01`, last);
}

/**
 * The closing balance is read from the last line and not summed again, so the lines must be in
 * order and already carry running balances. Without lines it equals the opening balance.
 */
function statementOf(
  lines: StatementLine[],
  layout: StatementLayout,
  opening: number,
  periodStart: string,
  periodEnd: string,
): GeneratedStatement {
  return {
    layout,
    bank: BANK_NAMES[layout],
    holderName: DEMO_HOLDER,
    accountNumber: DEMO_ACCOUNT,
    periodStart,
    periodEnd,
    openingBalanceMinor: opening,
    closingBalanceMinor: lines.length ? lines[lines.length - 1].balanceMinor : opening,
    lines,
  };
}

// ---- layouts ----

interface Layout {
  /**
   * Needs at least one entry: the PDF writer sets the first in large bold type and the others
   * beneath it.
   */
  titles: (s: GeneratedStatement) => string[];
  /**
   * `header`, `cells`, `sheetCells`, `widths` and `openingRow` are matched by position, so a
   * column added to one must be added to the others.
   */
  header: string[];
  /** the cells of one line, texts as the bank prints them */
  cells: (l: StatementLine, index: number) => string[];
  /** spreadsheet cells: amounts as numbers */
  sheetCells: (l: StatementLine, index: number) => (string | number | null)[];
  /** PDF column widths in points, and which columns are right-aligned */
  widths: number[];
  /**
   * Zero-based column indexes, to be shifted when a column is inserted before them. Cells in these
   * columns are never wrapped.
   */
  right: number[];
  /**
   * When present, it is written between the header and the first line in all three formats. Its
   * amount is formatted text, even in a spreadsheet.
   */
  openingRow?: (s: GeneratedStatement) => string[];
}

const plain = (p: number) => (p / 100).toFixed(2);
/**
 * Takes the sign off first, because `Math.floor` and `%` mislead on negatives: -150 would give -2
 * and -50, where this returns "-1.50". A larger value such as 12040000 becomes "120,400.00".
 */
const grouped = (p: number) => {
  const neg = p < 0;
  const m = Math.abs(p);
  const whole = String(Math.floor(m / 100)).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  return `${neg ? '-' : ''}${whole}.${String(m % 100).padStart(2, '0')}`;
};
const num = (p: number) => p / 100;

const LAYOUTS: Record<StatementLayout, Layout> = {
  HDFC: {
    titles: (s) => [
      'HDFC BANK Ltd.',
      'Statement of account',
      `Account Holder : MS ${s.holderName}`,
      `Account No : ${s.accountNumber}`,
      `Statement From : ${ddmmyyyy(s.periodStart, '/')} To : ${ddmmyyyy(s.periodEnd, '/')}`,
    ],
    header: [
      'Date',
      'Narration',
      'Chq./Ref.No.',
      'Value Dt',
      'Withdrawal Amt.',
      'Deposit Amt.',
      'Closing Balance',
    ],
    cells: (l) => [
      ddmmyy(l.date),
      l.narration,
      l.reference,
      ddmmyy(l.date),
      debit(l, plain),
      credit(l, plain),
      plain(l.balanceMinor),
    ],
    // `null` leaves the unused amount cell empty, where a zero would read as an amount.
    sheetCells: (l) => [
      ddmmyy(l.date),
      l.narration,
      l.reference,
      ddmmyy(l.date),
      l.direction === 'DEBIT' ? num(l.amountMinor) : null,
      l.direction === 'CREDIT' ? num(l.amountMinor) : null,
      num(l.balanceMinor),
    ],
    widths: [48, 300, 78, 48, 78, 78, 84],
    right: [4, 5, 6],
  },
  SBI: {
    // Only the last four digits of the account number are printed, behind a fixed run of X
    // characters.
    titles: (s) => [
      'State Bank of India',
      `Account Name : ${s.holderName}`,
      `Account Number : XXXXXXXX${s.accountNumber.slice(-4)}`,
      `Statement from ${dMonYYYY(s.periodStart)} to ${dMonYYYY(s.periodEnd)}`,
    ],
    header: ['Txn Date', 'Value Date', 'Description', 'Ref No./Cheque No.', 'Debit', 'Credit', 'Balance'],
    cells: (l) => [
      dMonYYYY(l.date),
      dMonYYYY(l.date),
      l.narration,
      l.reference,
      debit(l, grouped),
      credit(l, grouped),
      grouped(l.balanceMinor),
    ],
    sheetCells: (l) => [
      dMonYYYY(l.date),
      dMonYYYY(l.date),
      l.narration,
      l.reference,
      l.direction === 'DEBIT' ? num(l.amountMinor) : null,
      l.direction === 'CREDIT' ? num(l.amountMinor) : null,
      num(l.balanceMinor),
    ],
    widths: [58, 58, 290, 86, 72, 72, 78],
    right: [4, 5, 6],
    openingRow: (s) => ['', '', 'Opening Balance', '', '', '', grouped(s.openingBalanceMinor)],
  },
  ICICI: {
    titles: (s) => [
      'ICICI Bank Limited',
      `Detailed Statement for A/c ${s.accountNumber}`,
      `Name: ${s.holderName}`,
      `Period: ${ddmmyyyy(s.periodStart, '-')} - ${ddmmyyyy(s.periodEnd, '-')}`,
    ],
    header: [
      'S No.',
      'Value Date',
      'Transaction Date',
      'Cheque Number',
      'Transaction Remarks',
      'Withdrawal Amount (INR)',
      'Deposit Amount (INR)',
      'Balance (INR)',
    ],
    // The index starts at zero for each statement, so the serial number restarts at 1 every month.
    cells: (l, i) => [
      String(i + 1),
      ddmmyyyy(l.date, '-'),
      ddmmyyyy(l.date, '-'),
      '',
      l.narration,
      debit(l, grouped),
      credit(l, grouped),
      grouped(l.balanceMinor),
    ],
    sheetCells: (l, i) => [
      i + 1,
      ddmmyyyy(l.date, '-'),
      ddmmyyyy(l.date, '-'),
      null,
      l.narration,
      l.direction === 'DEBIT' ? num(l.amountMinor) : null,
      l.direction === 'CREDIT' ? num(l.amountMinor) : null,
      num(l.balanceMinor),
    ],
    widths: [30, 56, 62, 54, 262, 92, 92, 82],
    right: [5, 6, 7],
  },
  KOTAK: {
    titles: (s) => [
      'Kotak Mahindra Bank',
      `Account No. ${s.accountNumber}`,
      `Customer Name ${s.holderName}`,
      `Period ${ddMonYYYY(s.periodStart)} to ${ddMonYYYY(s.periodEnd)}`,
    ],
    header: ['Date', 'Particulars', 'Chq/Ref No', 'Amount', 'Dr/Cr', 'Balance'],
    // One amount column serves both directions. The amount is printed without a sign, so the "DR"
    // or "CR" cell is the only mark of its direction apart from the change in balance.
    cells: (l) => [
      ddMonYYYY(l.date),
      l.narration,
      l.reference,
      grouped(l.amountMinor),
      l.direction === 'DEBIT' ? 'DR' : 'CR',
      grouped(l.balanceMinor),
    ],
    sheetCells: (l) => [
      ddMonYYYY(l.date),
      l.narration,
      l.reference,
      num(l.amountMinor),
      l.direction === 'DEBIT' ? 'DR' : 'CR',
      num(l.balanceMinor),
    ],
    widths: [64, 330, 90, 90, 40, 96],
    right: [3, 5],
    openingRow: (s) => ['', 'Opening Balance', '', '', '', grouped(s.openingBalanceMinor)],
  },
};

/**
 * Gives an empty cell for a credit, so exactly one of the two amount columns is filled on each
 * line; the formatter passed in sets the bank's number style.
 */
function debit(l: StatementLine, f: (p: number) => string) {
  return l.direction === 'DEBIT' ? f(l.amountMinor) : '';
}
function credit(l: StatementLine, f: (p: number) => string) {
  return l.direction === 'CREDIT' ? f(l.amountMinor) : '';
}

// ---- writers ----

export interface RenderOptions {
  /** PDF only: the user password that opens the file */
  password?: string;
}

export async function renderStatement(
  s: GeneratedStatement,
  format: StatementFormat,
  opts: RenderOptions = {},
): Promise<Buffer> {
  if (format === 'CSV') return Buffer.from(statementCsv(s), 'utf8');
  if (format === 'XLSX') return statementXlsx(s);
  // Any format other than the two above ends up here, so a new `StatementFormat` value needs its
  // own branch before this line.
  return statementPdf(s, opts.password);
}

export function statementCsv(s: GeneratedStatement): string {
  const layout = LAYOUTS[s.layout];
  // Each title is a row of one cell, so the rows differ in length; a reader has to find the header
  // row before it can rely on columns.
  const rows: string[][] = layout.titles(s).map((t) => [t]);
  rows.push([]);
  rows.push(layout.header);
  if (layout.openingRow) rows.push(layout.openingRow(s));
  s.lines.forEach((l, i) => rows.push(layout.cells(l, i)));
  return rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/**
 * Quoting is needed for more than narrations: grouped amounts such as "120,400.00" contain the
 * separator themselves. Inner quotes are doubled.
 */
function csvCell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export async function statementXlsx(s: GeneratedStatement): Promise<Buffer> {
  const layout = LAYOUTS[s.layout];
  const wb = new ExcelJS.Workbook();
  wb.creator = s.bank;
  const sheet = wb.addWorksheet('Statement');
  for (const t of layout.titles(s)) sheet.addRow([t]);
  sheet.addRow([]);
  sheet.addRow(layout.header).font = { bold: true };
  if (layout.openingRow) sheet.addRow(layout.openingRow(s));
  s.lines.forEach((l, i) => sheet.addRow(layout.sheetCells(l, i)));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * In points, as are the column widths. Between the margins 782 points are usable; the widest
 * layout, ICICI, takes 730 plus seven gaps of 6, which is 772.
 */
const PAGE = { width: 842, height: 595, margin: 30 }; // A4 landscape
const FONT_SIZE = 7.5;
const LINE = 10.5;

export function statementPdf(s: GeneratedStatement, password?: string): Promise<Buffer> {
  const layout = LAYOUTS[s.layout];
  // `autoFirstPage` is off because `newPage` adds each page, the first included; otherwise the
  // file would begin with a blank one.
  const doc = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margin: PAGE.margin,
    autoFirstPage: false,
    info: { Title: `${s.bank} statement`, Producer: 'BrookVane demo statements' },
    ...(password
      ? { userPassword: password, ownerPassword: `${password}-owner`, pdfVersion: '1.7' as const }
      : {}),
  });
  // The listeners are attached before anything is drawn, so that no output chunk or error is
  // missed.
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const xs: number[] = [];
  // Collects the left edge of each column, with a gap of 6 points between columns. For HDFC this
  // gives 30, then 30 + 48 + 6 = 84, then 84 + 300 + 6 = 390.
  layout.widths.reduce((x, w) => (xs.push(x), x + w + 6), PAGE.margin);
  // Draws one row and returns how many text lines its tallest cell took, which the caller uses to
  // move `y` down.
  const draw = (cells: string[], y: number, bold = false) => {
    // The font has to be set first, because both the right alignment and `wrap` measure text in
    // the current font.
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(FONT_SIZE);
    let lines = 1;
    cells.forEach((text, c) => {
      if (!text) return;
      const width = layout.widths[c];
      if (layout.right.includes(c)) {
        doc.text(text, xs[c] + width - doc.widthOfString(text), y, { lineBreak: false });
        return;
      }
      const parts = wrap(doc, text, width);
      parts.forEach((part, k) => doc.text(part, xs[c], y + k * LINE, { lineBreak: false }));
      lines = Math.max(lines, parts.length);
    });
    return lines;
  };
  let y = 0;
  // Resets `y` and repeats the column header on every page, while the titles appear on the first
  // page only.
  const newPage = (first: boolean) => {
    doc.addPage();
    y = PAGE.margin;
    if (first) {
      doc.font('Helvetica-Bold').fontSize(13).text(layout.titles(s)[0], PAGE.margin, y, { lineBreak: false });
      y += 20;
      doc.font('Helvetica').fontSize(9);
      for (const t of layout.titles(s).slice(1)) {
        doc.text(t, PAGE.margin, y, { lineBreak: false });
        y += 13;
      }
      y += 8;
    }
    draw(layout.header, y, true);
    y += LINE + 4;
  };
  newPage(true);
  const body: string[][] = [];
  if (layout.openingRow) body.push(layout.openingRow(s));
  s.lines.forEach((l, i) => body.push(layout.cells(l, i)));
  for (const cells of body) {
    // Leaves room for a row of three lines. The limit is 595 - 30 - 31.5 = 533.5, and three lines
    // starting there end at 565, exactly on the bottom margin.
    if (y > PAGE.height - PAGE.margin - 3 * LINE) newPage(false);
    y += draw(cells, y) * LINE;
  }
  doc.end();
  return done;
}

/**
 * Fills lines word by word, then cuts whatever is still too wide. Widths are measured in the font
 * the document has at the time of the call.
 */
function wrap(doc: PDFKit.PDFDocument, text: string, width: number): string[] {
  const words = text.split(' ');
  const out: string[] = [];
  let current = '';
  for (const word of words) {
    const next = current ? `${current} ${word}` : word;
    // Checking `current` first avoids an empty line when the very first word is too wide; that
    // word is kept whole here and cut in the second pass.
    if (current && doc.widthOfString(next) > width) {
      out.push(current);
      current = word;
    } else current = next;
  }
  if (current) out.push(current);
  // a single overlong token is cut by characters
  return out.flatMap((part) => {
    if (doc.widthOfString(part) <= width) return [part];
    const pieces: string[] = [];
    let piece = '';
    for (const ch of part) {
      // Each piece holds at least one character, even in a column narrower than that character.
      if (piece && doc.widthOfString(piece + ch) > width) {
        pieces.push(piece);
        piece = ch;
      } else piece += ch;
    }
    if (piece) pieces.push(piece);
    return pieces;
  });
}

// ---- the demo account ----

export interface StatementFile {
  fileName: string;
  format: StatementFormat;
  bytes: Buffer;
  statement: GeneratedStatement;
}

const DEMO_FORMATS: StatementFormat[] = ['CSV', 'XLSX', 'PDF'];

/**
 * Twelve monthly statements of the demo account ending with `lastMonth` ("YYYY-MM"), in turn CSV,
 * XLSX and PDF, so every reader is used.
 */
export async function demoStatementFiles(lastMonth: string, months = 12): Promise<StatementFile[]> {
  // Counts back so that `lastMonth` is included: twelve months ending 2024-03 start at 2023-04.
  const history = generateHistory({ startMonth: addMonthKey(lastMonth, 1 - months), months });
  const statements = monthlyStatements(history, 'HDFC');
  // `Promise.all` keeps the order of its input, so the files come back oldest first whichever
  // finishes rendering first.
  return Promise.all(
    statements.map(async (statement, i) => {
      // The first month is CSV, the second XLSX, the third PDF, and then the cycle repeats; the
      // last of twelve has index 11, so it is a PDF.
      const format = DEMO_FORMATS[i % DEMO_FORMATS.length];
      const month = statement.periodStart.slice(0, 7);
      // The start of the file name must match `DEMO_FILE_PREFIX` in the seeding code, which looks
      // for that prefix to tell whether the account already has its history.
      return {
        fileName: `hdfc-statement-${month}.${format.toLowerCase()}`,
        format,
        bytes: await renderStatement(statement, format),
        statement,
      };
    }),
  );
}

// ---- dates ----

const MONTH_ABBR = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Works on a running count of months, so `n` may be negative and cross a year: 2024-01 with -1
 * gives 24287, which is year 2023 with remainder 11, hence 2023-12.
 */
export function addMonthKey(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const total = y * 12 + (m - 1) + n;
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`;
}

function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number);
  // `m` counts from 1 while `Date.UTC` counts months from 0, so this names the following month,
  // and day 0 steps back to the last day of the wanted one: 2024-02 gives 29. UTC keeps the
  // server's time zone out of it.
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * The pieces stay strings, so leading zeros survive: 2024-04-01 prints as 01/04/24 in `ddmmyy`.
 */
function parts(iso: string) {
  const [y, m, d] = iso.split('-');
  return { y, m, d };
}
function ddmmyy(iso: string) {
  const { y, m, d } = parts(iso);
  return `${d}/${m}/${y.slice(2)}`;
}
function ddmmyyyy(iso: string, sep: string) {
  const { y, m, d } = parts(iso);
  return `${d}${sep}${m}${sep}${y}`;
}
/**
 * `Number` drops the leading zero of the day, giving "1 Apr 2024", whereas `ddMonYYYY` keeps it
 * and gives "01-Apr-2024".
 */
function dMonYYYY(iso: string) {
  const { y, m, d } = parts(iso);
  return `${Number(d)} ${MONTH_ABBR[Number(m) - 1]} ${y}`;
}
function ddMonYYYY(iso: string) {
  const { y, m, d } = parts(iso);
  return `${d}-${MONTH_ABBR[Number(m) - 1]}-${y}`;
}
