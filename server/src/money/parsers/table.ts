// Turns rows of cells (from CSV, a worksheet or rebuilt PDF lines) into statement transactions.
import { amountOutOfRange, parseAmount, type ParsedAmount } from '../amounts';
import { parseStatementDate } from '../dates';
import { chainBalances, type Reading } from './balance_chain';

export type Direction = 'DEBIT' | 'CREDIT';

export interface RawTransaction {
  date: string;
  description: string;
  reference: string;
  amountMinor: number;
  direction: Direction;
  balanceMinor: number | null;
  /** the amount cells could be read more than one way */
  ambiguous: boolean;
  /** the printed running balance does not follow from the line before and this amount */
  balanceGap?: boolean;
  /** why the statement may not be whole, for the line that carries that doubt */
  gapNote?: string;
  /** position in the file, 0-based, in file order */
  position: number;
  /**
   * a dated line whose amount cells hold no usable figure: zero, a figure that cannot be read, or
   * one larger than any amount can be; the line is kept at 0 so that it is never lost unseen
   */
  amountIssue?: AmountIssue;
  /** the amount cell as printed, when it could not be read */
  amountText?: string;
}

export type AmountIssue = 'ZERO_AMOUNT' | 'UNREADABLE_AMOUNT' | 'OUT_OF_RANGE';

export interface ExtractedStatement {
  bank: string;
  accountMask: string;
  transactions: RawTransaction[];
  openingBalanceMinor: number | null;
  closingBalanceMinor: number | null;
  /** true when the statement prints running balances and every line follows from the one before */
  balancesChain: boolean | null;
  /**
   * Why the lines read may not be the whole statement (rows that look like transactions but could
   * not be read, printed totals or a closing balance at odds with the lines); empty when whole.
   * Any such reason also marks a line as a balance gap, so the statement goes to review.
   */
  notWhole: string[];
}

export type Cell = string | number | Date | null | undefined;

type Role = 'date' | 'valueDate' | 'description' | 'reference' | 'debit' | 'credit' | 'amount' | 'drcr' | 'balance';

export interface ColumnMap {
  headerRow: number;
  columns: Partial<Record<Role, number>>;
}

const ROLE_PATTERNS: [Role, RegExp][] = [
  ['valueDate', /^value\s*(date|dt)\.?$/],
  ['date', /^(txn|tran|transaction|posting|posted|post|book|booking)?\s*(date|dt)\.?$/],
  ['description', /^(narration|description|particulars|details|transaction\s*(details|description|remarks|particulars)|remarks)$/],
  ['reference', /^(chq|cheque|ref|reference|chq\s*\/?\s*ref|utr)(\s*(no|number|#))?\.?(\s*\/?\s*(chq|cheque|ref)\.?\s*(no\.?)?)?$/],
  ['debit', /^(debit|debits|withdrawal|withdrawals|withdrawal\s*amt|withdrawal\s*amount|debit\s*amount|debit\s*amt|dr\s*amount|dr|paid\s*out|money\s*out)\.?(\s*\(?(inr|rs\.?|₹)\)?)?$/],
  ['credit', /^(credit|credits|deposit|deposits|deposit\s*amt|deposit\s*amount|credit\s*amount|credit\s*amt|cr\s*amount|cr|paid\s*in|money\s*in)\.?(\s*\(?(inr|rs\.?|₹)\)?)?$/],
  ['amount', /^(amount|transaction\s*amount|txn\s*amount|amt)(\s*\(?(inr|rs\.?|₹)\)?)?$/],
  ['drcr', /^(dr\s*\/\s*cr|cr\s*\/\s*dr|type|txn\s*type|debit\s*\/\s*credit)$/],
  ['balance', /^(balance|closing\s*balance|running\s*balance|available\s*balance|bal)(\s*\(?(inr|rs\.?|₹)\)?)?$/],
];

export const AMOUNT_ROLES: ReadonlySet<string> = new Set(['debit', 'credit', 'amount', 'balance']);

function normaliseHeader(cell: Cell): string {
  return String(cell ?? '')
    .toLowerCase()
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/\(\s*(inr|rs\.?|₹)\s*\)/g, ' ')
    // "Withdrawal (Dr)", "Deposit (Cr)", "Balance (Dr/Cr)": the marker says what the figures carry
    .replace(/^(.{4,}?)\s*\(\s*(dr|cr)\.?\s*(\/\s*(dr|cr)\.?\s*)?\)$/, '$1')
    .replace(/[_*:]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function roleOf(cell: Cell): Role | null {
  const text = normaliseHeader(cell);
  if (!text) return null;
  for (const [role, re] of ROLE_PATTERNS) if (re.test(text)) return role;
  return null;
}

/** Roles of one row when it reads as a header (date, description and an amount column), else null. */
export function headerColumns(row: Cell[]): Partial<Record<Role, number>> | null {
  const columns: Partial<Record<Role, number>> = {};
  row.forEach((cell, index) => {
    const role = roleOf(cell);
    if (role && columns[role] === undefined) columns[role] = index;
  });
  if (columns.date === undefined && columns.valueDate !== undefined) columns.date = columns.valueDate;
  const hasAmount = columns.debit !== undefined || columns.credit !== undefined || columns.amount !== undefined;
  return columns.date !== undefined && columns.description !== undefined && hasAmount ? columns : null;
}

/** Finds the header row among the first rows (title rows above it are skipped). */
export function findColumns(rows: Cell[][], scanLimit = 60): ColumnMap | null {
  for (let r = 0; r < Math.min(rows.length, scanLimit); r++) {
    const columns = headerColumns(rows[r]);
    if (columns) return { headerRow: r, columns };
  }
  return null;
}

const BANKS: [RegExp, string][] = [
  [/\bhdfc\b/i, 'HDFC Bank'],
  [/\bicici\b/i, 'ICICI Bank'],
  [/\b(sbi|state bank of india)\b/i, 'State Bank of India'],
  [/\baxis\b/i, 'Axis Bank'],
  [/\bkotak\b/i, 'Kotak Mahindra Bank'],
  [/\byes bank\b/i, 'Yes Bank'],
  [/\b(pnb|punjab national)\b/i, 'Punjab National Bank'],
  [/\bbank of baroda\b/i, 'Bank of Baroda'],
  [/\bidfc\b/i, 'IDFC First Bank'],
  [/\bindusind\b/i, 'IndusInd Bank'],
  [/\bcanara\b/i, 'Canara Bank'],
  [/\bunion bank\b/i, 'Union Bank of India'],
  [/\b([A-Z][A-Za-z]+(?: [A-Z][A-Za-z]+)? Bank)\b/, '$1'],
];

/** Bank name and a masked account number from the title rows above the header. */
export function statementIdentity(titleText: string): { bank: string; accountMask: string } {
  let bank = '';
  for (const [re, name] of BANKS) {
    const m = re.exec(titleText);
    if (m) {
      bank = name.startsWith('$') ? m[1] : name;
      break;
    }
  }
  let accountMask = '';
  const acct = /(?:a\/?c|account)\s*(?:no\.?|number|#)?\s*[:.-]?\s*([Xx*\d][Xx*\d\s-]{3,})/i.exec(titleText);
  if (acct) {
    const digits = acct[1].replace(/[^\dXx*]/g, '');
    const tail = digits.replace(/[^\d]/g, '').slice(-4);
    if (tail.length === 4) accountMask = `••${tail}`;
  }
  return { bank, accountMask };
}

// Lines inside the table that carry no transaction: balances brought or carried forward, totals,
// page footers, generation notes.
const SUMMARY_LINE =
  /\b(opening|closing)\s+(bal(ance)?|bal\.)\b|\bbalance\s+(b\/f|c\/f|brought|carried)\b|\b(brought|carried)\s+forward\b|^\W*(grand\s+|sub\s*-?\s*)?totals?\b|\bpage\s*(no\.?\s*)?\d+\s*(of|\/)\s*\d+\b|^\W*page\s*\d+\W*$|\bstatement\s+summary\b|\bend\s+of\s+(the\s+)?statement\b|\b(dr|cr)\s+count\b|computer[-\s]generated|does not require (a )?signature/i;
export const isSummaryText = (text: string) => SUMMARY_LINE.test(text);
const OPENING = /\bopening\s+(bal(ance)?|bal\.)|\bbalance\s+(b\/f|brought)|\bbrought\s+forward/i;
const CLOSING = /\bclosing\s+(bal(ance)?|bal\.)|\bbalance\s+(c\/f|carried)|\bcarried\s+forward/i;
// Printed totals: "Total Debits", "Total Withdrawals", "Total Dr Amount", ...
const TOTAL_DEBITS = /\btotal\s+(debits?|withdrawals?|dr\b|debit\s+amount|withdrawal\s+amount)/i;
const TOTAL_CREDITS = /\btotal\s+(credits?|deposits?|cr\b|credit\s+amount|deposit\s+amount)/i;
const TOTAL_ROW = /^\W*(grand\s+)?totals?\W*$/i;
// A cell that starts like a date ("15 Mar", "15/03/"), read or not.
const DATE_LIKE = /^(?:\d{1,2}[/.\- ](?:\d{1,2}|[A-Za-z]{3,9})(?:$|[/.\-, ])|\d{4}-\d{2}-\d{2})/;
const DEFAULT_LIMITS = { maxRows: 200_000 };

export class TooManyRows extends Error {}

export function extractFromRows(rows: Cell[][], limits = DEFAULT_LIMITS): ExtractedStatement | null {
  if (rows.length > limits.maxRows) throw new TooManyRows(`more than ${limits.maxRows} rows`);
  const map = findColumns(rows);
  if (!map) return null;
  const { columns } = map;
  const titleRows = rows.slice(0, map.headerRow);
  const titleText = titleRows.map((r) => r.map((c) => (c instanceof Date ? '' : String(c ?? ''))).join(' ')).join('\n');
  const identity = statementIdentity(titleText);
  let openingBalanceMinor: number | null = null;
  let closingBalanceMinor: number | null = null;
  const printedTotals: { debits: number | null; credits: number | null } = { debits: null, credits: null };
  const noteTotals = (row: Cell[]) => {
    printedTotals.debits ??= firstLabelledAmount(row, TOTAL_DEBITS);
    printedTotals.credits ??= firstLabelledAmount(row, TOTAL_CREDITS);
  };
  for (const row of titleRows) {
    openingBalanceMinor ??= firstLabelledAmount(row, OPENING);
    closingBalanceMinor ??= firstLabelledAmount(row, CLOSING);
    noteTotals(row);
  }
  // rows that look like transactions (a date, or money in an amount column) yet give no line
  let unread = 0;
  const readings: Reading[] = [];
  const signedAmounts = columns.drcr === undefined && hasNegativeAmounts(rows, map);
  // A wrapped narration joins the transaction right above it; a break (blank row, summary line,
  // header) ends that run so that a footer never lands in a narration.
  let joinTo: Reading | null = null;
  let joined = 0;
  for (let r = map.headerRow + 1; r < rows.length; r++) {
    const row = rows[r];
    const cell = (role: Role): Cell => (columns[role] === undefined ? undefined : row[columns[role]!]);
    const text = (role: Role): string => cellText(cell(role));
    const date = parseStatementDate(dateInput(cell('date')));
    const whole = row.map(cellText).filter(Boolean).join(' ');
    // "01/04/2024  Opening Balance  25,000.00": dated, but a balance line all the same
    const balanceLine = (OPENING.test(text('description')) || CLOSING.test(text('description'))) &&
      !text('debit') && !text('credit') && !text('amount');
    if (!date || balanceLine) {
      if (!whole || headerColumns(row)) {
        joinTo = null;
        continue;
      }
      if (balanceLine || SUMMARY_LINE.test(whole)) {
        joinTo = null;
        noteTotals(row);
        if (TOTAL_ROW.test(text('description')) || TOTAL_ROW.test(cellText(row.find((c) => cellText(c)) ?? ''))) {
          // the last "Total" row is the whole statement's (earlier ones may be a page's)
          printedTotals.debits = signedPaise(parseAmount(numberish(cell('debit')))) ?? printedTotals.debits;
          printedTotals.credits = signedPaise(parseAmount(numberish(cell('credit')))) ?? printedTotals.credits;
        }
        const printed = signedPaise(parseAmount(numberish(cell('balance'))));
        // the first opening line counts (later "brought forward" lines repeat a page's start)
        if (OPENING.test(whole)) {
          openingBalanceMinor ??= printed ?? labelledAmount(row, OPENING);
        } else if (CLOSING.test(whole)) {
          closingBalanceMinor = printed ?? labelledAmount(row, CLOSING) ?? closingBalanceMinor;
        }
        continue;
      }
      if (carriesMoney(cell('debit'), cell('credit'), cell('amount')) || (DATE_LIKE.test(text('date')) && text('balance'))) unread += 1;
      const desc = text('description');
      const onlyNarration = desc && !dateInput(cell('date')) && row.every((c, i) => i === columns.description || !cellText(c));
      if (onlyNarration && joinTo && joined < 4) {
        joinTo.raw.description = `${joinTo.raw.description} ${desc}`.replace(/\s+/g, ' ').trim();
        joined += 1;
      } else joinTo = null;
      continue;
    }
    const oversized = (['debit', 'credit', 'amount'] as const).find((role) => amountOutOfRange(numberish(cell(role))));
    const reading = oversized
      ? unusableAmount('OUT_OF_RANGE', oversized, text(oversized), text('drcr'))
      : readAmount(cell('debit'), cell('credit'), cell('amount'), text('drcr'), signedAmounts) ?? unreadAmount(cell, text);
    if (!reading) {
      if (carriesMoney(cell('debit'), cell('credit'), cell('amount')) || text('balance')) unread += 1;
      joinTo = null;
      continue;
    }
    const balance = signedPaise(parseAmount(numberish(cell('balance'))));
    const raw: RawTransaction = {
      date,
      description: text('description').replace(/\s+/g, ' ').trim(),
      reference: text('reference'),
      amountMinor: reading.amountMinor,
      direction: reading.direction,
      balanceMinor: balance,
      ambiguous: reading.ambiguous,
      position: readings.length,
    };
    if (reading.issue) {
      raw.amountIssue = reading.issue;
      if (reading.issue !== 'ZERO_AMOUNT') raw.amountText = (reading.printed ?? '').slice(0, 40);
    }
    const entry: Reading = { raw, alternatives: reading.alternatives, settled: reading.settled };
    readings.push(entry);
    joinTo = entry;
    joined = 0;
  }
  const chain = chainBalances(readings, openingBalanceMinor, closingBalanceMinor);
  const transactions = readings.map((r) => r.raw);
  const notWhole: string[] = [];
  if (unread) notWhole.push(`not every row could be read (${unread} ${unread === 1 ? 'row' : 'rows'} with a date or an amount gave no line)`);
  if (chain.closingDisagrees) notWhole.push('the printed closing balance does not follow from the lines read');
  const sum = (d: Direction) => transactions.filter((t) => t.direction === d).reduce((a, t) => a + t.amountMinor, 0);
  if (printedTotals.debits !== null && Math.abs(printedTotals.debits) !== sum('DEBIT')) notWhole.push('the printed total of debits differs from the lines read');
  if (printedTotals.credits !== null && Math.abs(printedTotals.credits) !== sum('CREDIT')) notWhole.push('the printed total of credits differs from the lines read');
  let balancesChain = chain.balancesChain;
  if (notWhole.length && transactions.length) {
    // The last line carries the doubt: the statement goes to review and never claims to chain.
    const last = isDescending(transactions) ? transactions[0] : transactions[transactions.length - 1];
    last.gapNote = `${last.balanceGap ? ' The running balance printed on this line does not follow from the line before.' : ''} This statement may not be whole: ${notWhole.join('; ')}.`;
    last.balanceGap = true;
    balancesChain = false;
  }
  return {
    ...identity,
    transactions,
    openingBalanceMinor: chain.openingBalanceMinor,
    closingBalanceMinor: chain.closingBalanceMinor,
    balancesChain,
    notWhole,
  };
}

/** Something in an amount cell that is not empty and not zero. */
function carriesMoney(...cells: Cell[]): boolean {
  return cells.some((c) => {
    const text = cellText(c);
    if (!text) return false;
    const amount = parseAmount(numberish(c));
    return amount === null ? /\d/.test(text) : amount.paise > 0;
  });
}

/** Like labelledAmount, but the figure nearest after the label when a row names several. */
function firstLabelledAmount(row: Cell[], label: RegExp): number | null {
  const index = row.findIndex((c) => typeof c === 'string' && label.test(c));
  if (index < 0) return null;
  const cell = row[index] as string;
  const m = label.exec(cell)!;
  const rest = cell.slice(m.index + m[0].length);
  // "Opening Balance : 1,000.00 Closing Balance : 2,000.00" on one line: only up to the next label
  const own = rest.split(/\b(?:opening|closing|total|balance)\b/i)[0];
  if (own.trim()) {
    const found = amountInText(own);
    if (found !== null) return found;
    if (own.length < rest.length) return null;
  }
  return labelledAmount(row, label);
}

/** True when the file lists the newest transaction first. */
export function isDescending(list: { date: string }[]): boolean {
  if (list.length < 2) return false;
  return list[0].date > list[list.length - 1].date;
}

interface AmountReading {
  amountMinor: number;
  direction: Direction;
  ambiguous: boolean;
  /** every other signed movement the cells could mean, for the running balance to choose from */
  alternatives: number[];
  /** the cells say plainly which way the money went */
  settled: boolean;
  issue?: AmountIssue;
  printed?: string;
}

/**
 * A dated line whose amount cells hold a figure but no usable amount: zero, or a figure that cannot
 * be read. Cells without digits are no figure at all (not a transaction line).
 */
function unreadAmount(cell: (role: Role) => Cell, text: (role: Role) => string): AmountReading | null {
  let zero: Role | null = null;
  for (const role of ['debit', 'credit', 'amount'] as const) {
    const printed = text(role);
    if (!/\d/.test(printed)) continue;
    const parsed = parseAmount(numberish(cell(role)));
    if (!parsed) return unusableAmount('UNREADABLE_AMOUNT', role, printed, text('drcr'));
    zero ??= role;
  }
  return zero ? unusableAmount('ZERO_AMOUNT', zero, text(zero), text('drcr')) : null;
}

function unusableAmount(issue: AmountIssue, role: 'debit' | 'credit' | 'amount', printed: string, drcr: string): AmountReading {
  const credit = role === 'credit' || (role === 'amount' && /^(cr|c|credit|deposit)\.?$/i.test(drcr.trim()));
  // No movement is known: the running balance can only confirm that none happened.
  return { amountMinor: 0, direction: credit ? 'CREDIT' : 'DEBIT', ambiguous: false, alternatives: [0], settled: false, issue, printed };
}

function readAmount(debitCell: Cell, creditCell: Cell, amountCell: Cell, drcr: string, signedAmounts = false): AmountReading | null {
  const debit = parseAmount(numberish(debitCell));
  const credit = parseAmount(numberish(creditCell));
  const hasDebit = debit !== null && debit.paise > 0;
  const hasCredit = credit !== null && credit.paise > 0;
  if (hasDebit && hasCredit) {
    // Both columns filled: the net movement until the running balance says which figure is real;
    // the line goes to the user either way.
    const net = credit!.paise - debit!.paise;
    return {
      amountMinor: Math.abs(net),
      direction: net >= 0 ? 'CREDIT' : 'DEBIT',
      ambiguous: true,
      alternatives: [net, -debit!.paise, credit!.paise],
      settled: false,
    };
  }
  if (hasDebit) {
    const ambiguous = debit!.ambiguous || debit!.sign === 1;
    return { amountMinor: debit!.paise, direction: 'DEBIT', ambiguous, alternatives: [-debit!.paise, debit!.paise], settled: !ambiguous };
  }
  if (hasCredit) {
    const ambiguous = credit!.ambiguous || credit!.sign === -1;
    return { amountMinor: credit!.paise, direction: 'CREDIT', ambiguous, alternatives: [credit!.paise, -credit!.paise], settled: !ambiguous };
  }
  const amount = parseAmount(numberish(amountCell));
  if (!amount || amount.paise === 0) return null;
  const marker = drcr.trim().toLowerCase();
  let direction: Direction;
  let ambiguous = amount.ambiguous;
  if (/^(dr|d|debit|withdrawal)\.?$/.test(marker)) direction = 'DEBIT';
  else if (/^(cr|c|credit|deposit)\.?$/.test(marker)) direction = 'CREDIT';
  else if (amount.sign !== 0) direction = amount.sign === -1 ? 'DEBIT' : 'CREDIT';
  else if (signedAmounts) direction = 'CREDIT'; // the column marks money out with a minus
  else {
    direction = 'CREDIT';
    ambiguous = true; // an unsigned amount without a Dr/Cr marker
  }
  const signed = direction === 'CREDIT' ? amount.paise : -amount.paise;
  return { amountMinor: amount.paise, direction, ambiguous, alternatives: [signed, -signed], settled: !ambiguous };
}

/** A single amount column that writes money out as negative numbers. */
function hasNegativeAmounts(rows: Cell[][], map: ColumnMap): boolean {
  const col = map.columns.amount;
  if (col === undefined) return false;
  for (let r = map.headerRow + 1; r < rows.length; r++) {
    const amount = parseAmount(numberish(rows[r][col]));
    if (amount && amount.sign === -1) return true;
  }
  return false;
}

function signedPaise(amount: ParsedAmount | null): number | null {
  if (!amount) return null;
  return amount.sign === -1 ? -amount.paise : amount.paise;
}

// An amount in running text: "25,000.00", "₹ 1,10,000.00 Cr", "(500.00)", "-12.50".
const AMOUNT_IN_TEXT = /[-(]?\s*(?:₹|rs\.?|inr)?\s*[-(]?\d[\d,]*(?:\.\d+)?\)?(?:\s*(?:dr|cr)\b\.?)?/gi;

/** The amount a label such as "Opening Balance" stands for in one row: in a later cell or after the label. */
export function labelledAmount(row: Cell[], label: RegExp): number | null {
  const index = row.findIndex((c) => typeof c === 'string' && label.test(c));
  if (index < 0) return null;
  for (let i = index; i < row.length; i++) {
    const c = row[i];
    if (typeof c === 'number') return signedPaise(parseAmount(c));
    if (typeof c !== 'string') continue;
    const text = i === index ? c.slice(label.exec(c)!.index + label.exec(c)![0].length) : c;
    const found = amountInText(text);
    if (found !== null) return found;
  }
  return null;
}

function amountInText(text: string): number | null {
  let found: number | null = null;
  for (const m of text.matchAll(AMOUNT_IN_TEXT)) {
    const before = text[m.index - 1] ?? ' ';
    const after = text[m.index + m[0].length] ?? ' ';
    // part of a date, an account number or a word: not an amount
    if (/[\w/.-]/.test(before) && !/\s/.test(before)) continue;
    if (/[\w/-]/.test(after)) continue;
    const value = signedPaise(parseAmount(m[0].trim()));
    if (value !== null) found = value;
  }
  return found;
}

function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return '';
  if (cell instanceof Date) return cell.toISOString().slice(0, 10);
  return String(cell).trim();
}

function numberish(cell: Cell): string | number | null {
  if (cell === null || cell === undefined || cell instanceof Date) return null;
  return cell;
}

function dateInput(cell: Cell): string | Date | null {
  if (cell instanceof Date) return cell;
  if (cell === null || cell === undefined) return null;
  return String(cell).trim() || null;
}
