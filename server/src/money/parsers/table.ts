// Turns rows of cells (from CSV, a worksheet or rebuilt PDF lines) into statement transactions.
import { parseAmount } from '../amounts';
import { parseStatementDate } from '../dates';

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
  /** position in the file, 0-based, in file order */
  position: number;
}

export interface ExtractedStatement {
  bank: string;
  accountMask: string;
  transactions: RawTransaction[];
  openingBalanceMinor: number | null;
  closingBalanceMinor: number | null;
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
  ['debit', /^(debit|withdrawal|withdrawals|withdrawal\s*amt|withdrawal\s*amount|debit\s*amount|debit\s*amt|dr\s*amount|dr|paid\s*out|money\s*out)\.?(\s*\(?(inr|rs\.?|₹)\)?)?$/],
  ['credit', /^(credit|deposit|deposits|deposit\s*amt|deposit\s*amount|credit\s*amount|credit\s*amt|cr\s*amount|cr|paid\s*in|money\s*in)\.?(\s*\(?(inr|rs\.?|₹)\)?)?$/],
  ['amount', /^(amount|transaction\s*amount|txn\s*amount|amt)(\s*\(?(inr|rs\.?|₹)\)?)?$/],
  ['drcr', /^(dr\s*\/\s*cr|cr\s*\/\s*dr|type|txn\s*type|debit\s*\/\s*credit)$/],
  ['balance', /^(balance|closing\s*balance|running\s*balance|available\s*balance|bal)(\s*\(?(inr|rs\.?|₹)\)?)?$/],
];

function normaliseHeader(cell: Cell): string {
  return String(cell ?? '')
    .toLowerCase()
    .replace(/[\r\n\t]+/g, ' ')
    .replace(/\(\s*(inr|rs\.?|₹)\s*\)/g, ' ')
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

/** Finds the header row among the first rows (title rows above it are skipped). */
export function findColumns(rows: Cell[][], scanLimit = 60): ColumnMap | null {
  for (let r = 0; r < Math.min(rows.length, scanLimit); r++) {
    const columns: Partial<Record<Role, number>> = {};
    rows[r].forEach((cell, index) => {
      const role = roleOf(cell);
      if (role && columns[role] === undefined) columns[role] = index;
    });
    if (columns.date === undefined && columns.valueDate !== undefined) columns.date = columns.valueDate;
    const hasAmount = columns.debit !== undefined || columns.credit !== undefined || columns.amount !== undefined;
    if (columns.date !== undefined && columns.description !== undefined && hasAmount) {
      return { headerRow: r, columns };
    }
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

export function extractFromRows(rows: Cell[][]): ExtractedStatement | null {
  const map = findColumns(rows);
  if (!map) return null;
  const { columns } = map;
  const titleText = rows
    .slice(0, map.headerRow)
    .map((r) => r.map((c) => (c instanceof Date ? '' : String(c ?? ''))).join(' '))
    .join('\n');
  const identity = statementIdentity(titleText);
  const transactions: RawTransaction[] = [];
  let openingBalanceMinor: number | null = null;
  const signedAmounts = columns.drcr === undefined && hasNegativeAmounts(rows, map);
  for (let r = map.headerRow + 1; r < rows.length; r++) {
    const row = rows[r];
    const cell = (role: Role): Cell => (columns[role] === undefined ? undefined : row[columns[role]!]);
    const text = (role: Role): string => cellText(cell(role));
    const date = parseStatementDate(dateInput(cell('date')));
    if (!date) {
      const desc = text('description');
      const descOnly = desc && !text('debit') && !text('credit') && !text('amount') && !dateInput(cell('date'));
      if (/opening\s*balance/i.test(desc) || /opening\s*balance/i.test(cellText(row[0]))) {
        const bal = parseAmount(numberish(cell('balance')));
        if (bal) openingBalanceMinor = bal.sign === -1 ? -bal.paise : bal.paise;
      } else if (descOnly && transactions.length > 0 && r - transactions[transactions.length - 1].position < 4) {
        // wrapped narration continues on the next line without a date
        const last = transactions[transactions.length - 1];
        last.description = `${last.description} ${desc}`.trim();
      }
      continue;
    }
    const parsed = readAmount(cell('debit'), cell('credit'), cell('amount'), text('drcr'), signedAmounts);
    if (!parsed) continue;
    const balance = parseAmount(numberish(cell('balance')));
    transactions.push({
      date,
      description: text('description').replace(/\s+/g, ' ').trim(),
      reference: text('reference'),
      amountMinor: parsed.amountMinor,
      direction: parsed.direction,
      balanceMinor: balance ? (balance.sign === -1 ? -balance.paise : balance.paise) : null,
      ambiguous: parsed.ambiguous,
      position: r,
    });
  }
  transactions.forEach((t, i) => (t.position = i));
  const withBalance = transactions.filter((t) => t.balanceMinor !== null);
  const chronological = isDescending(transactions) ? [...withBalance].reverse() : withBalance;
  const closingBalanceMinor = chronological.length ? chronological[chronological.length - 1].balanceMinor : null;
  if (openingBalanceMinor === null && chronological.length) {
    const first = chronological[0];
    openingBalanceMinor = first.balanceMinor! + (first.direction === 'DEBIT' ? first.amountMinor : -first.amountMinor);
  }
  return { ...identity, transactions, openingBalanceMinor, closingBalanceMinor };
}

/** True when the file lists the newest transaction first. */
export function isDescending(list: RawTransaction[]): boolean {
  if (list.length < 2) return false;
  return list[0].date > list[list.length - 1].date;
}

function readAmount(
  debitCell: Cell,
  creditCell: Cell,
  amountCell: Cell,
  drcr: string,
  signedAmounts = false,
): { amountMinor: number; direction: Direction; ambiguous: boolean } | null {
  const debit = parseAmount(numberish(debitCell));
  const credit = parseAmount(numberish(creditCell));
  const hasDebit = debit !== null && debit.paise > 0;
  const hasCredit = credit !== null && credit.paise > 0;
  if (hasDebit && hasCredit) {
    // both columns filled: keep the net movement, flag it for the user
    const net = credit!.paise - debit!.paise;
    return { amountMinor: Math.abs(net), direction: net >= 0 ? 'CREDIT' : 'DEBIT', ambiguous: true };
  }
  if (hasDebit) return { amountMinor: debit!.paise, direction: 'DEBIT', ambiguous: debit!.ambiguous || debit!.sign === 1 };
  if (hasCredit) return { amountMinor: credit!.paise, direction: 'CREDIT', ambiguous: credit!.ambiguous || credit!.sign === -1 };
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
  return { amountMinor: amount.paise, direction, ambiguous };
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
