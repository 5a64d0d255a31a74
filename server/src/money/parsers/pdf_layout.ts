// Rebuilds a statement's table from where its text sits on the page. Producers place cells very
// differently: a browser centres a cell's text vertically, reportlab and office suites put it at
// the bottom, office suites leave two points between a right-aligned figure and the next cell's
// text. So rows are not "a dated line and the lines after it": a row is the set of cell blocks
// standing beside one date, and columns are the boxes the whole table's text leaves between them.
import { AMOUNT_ROLES, headerColumns, isSummaryText, roleOf, type Cell } from './table';

export interface Run {
  text: string;
  x0: number;
  x1: number;
  /** baseline */
  y: number;
  /** font size */
  h: number;
}

/** A horizontal line drawn on the page (a table's rule), in page space. */
export interface Rule {
  x0: number;
  x1: number;
  y: number;
}

// A printed money figure: two decimals, optional grouping, sign, brackets, currency, Dr/Cr.
const FIGURE = /^(?:[-+]\s*)?\(?\s*(?:₹|rs\.?|inr)?\s*[-+]?\s*(?:\d{1,3}(?:,\d{2,3})+|\d+)\.\d{2}\s*\)?(?:\s*\(?(?:dr|cr)\.?\)?)?$/i;
export const isFigure = (text: string) => FIGURE.test(text.trim());

// The start of a date, also when the cell wraps it ("15 Mar" over "2026").
const DATE_START = /^(?:\d{1,2}[/.\- ](?:\d{1,2}|[A-Za-z]{3,9})(?:$|[/.\-, ])|\d{4}-\d{2}-\d{2})/;
const isDateStart = (text: string) => DATE_START.test(text.trim());

/** Runs on the same baseline (within a tolerance) form one line, left to right. */
export function groupLines(runs: Run[]): Run[][] {
  const sorted = [...runs].sort((a, b) => b.y - a.y || a.x0 - b.x0);
  const lines: Run[][] = [];
  let current: Run[] = [];
  let y = Number.NaN;
  for (const run of sorted) {
    if (current.length && Math.abs(run.y - y) > 2.5) {
      lines.push(current);
      current = [];
    }
    if (!current.length) y = run.y;
    current.push(run);
  }
  if (current.length) lines.push(current);
  return lines.map((line) => line.sort((a, b) => a.x0 - b.x0));
}

/** Pieces of one word or phrase that the producer drew separately. */
function joinRuns(runs: Run[], maxGap: number): Run[] {
  const out: Run[] = [];
  for (const run of [...runs].sort((a, b) => a.x0 - b.x0)) {
    const last = out[out.length - 1];
    const gap = last ? run.x0 - last.x1 : Infinity;
    if (last && gap < maxGap) {
      last.text = gap > 0.8 ? `${last.text} ${run.text}` : last.text + run.text;
      last.x1 = Math.max(last.x1, run.x1);
    } else out.push({ ...run });
  }
  return out.map((r) => ({ ...r, text: r.text.replace(/\s+/g, ' ').trim() }));
}

const lineText = (line: Run[]) => joinRuns(line, 3.5).map((r) => r.text).join(' ');
const overlapX = (a: Run, b: Run) => Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0) > 0.5;
const sizeOf = (line: Run[]) => Math.max(...line.map((r) => r.h || 8));
const plainLine = (line: Run[]) => line.every((r) => !isFigure(r.text) && !isDateStart(r.text));

/**
 * A header line's words joined into headings ("Txn" "Date" drawn apart is "Txn Date"), but two
 * headings a word's space apart (office suites leave 2 pt between cells) stay two.
 */
function headingWords(line: Run[]): Run[] {
  const out: Run[] = [];
  for (const run of joinRuns(line, 1.2)) {
    const last = out[out.length - 1];
    if (last && run.x0 - last.x1 < 0.45 * Math.max(run.h, last.h) && !(roleOf(last.text) && roleOf(run.text))) {
      last.text = `${last.text} ${run.text}`;
      last.x1 = run.x1;
    } else out.push({ ...run });
  }
  return out;
}

/**
 * The heading cells of a header that may stand on up to three lines: runs stacked over each other
 * form one heading ("Txn" over "Date"); a run over two headings of another line is a group
 * heading ("Amount (INR)" over "Debit" | "Credit") and names no column itself.
 */
function headingCells(lines: Run[][]): (Run & { rows: Set<number> })[] {
  const runs = lines.flatMap((line, n) => headingWords(line).map((r) => ({ ...r, n })));
  const spanning = (r: (typeof runs)[number]) => lines.some((_, n) => n !== r.n && runs.filter((o) => o.n === n && overlapX(o, r)).length >= 2);
  const kept = runs.filter((r) => !spanning(r));
  const groups: (typeof kept)[] = [];
  for (const run of kept) {
    const hits = groups.filter((g) => g.some((o) => o.n !== run.n && overlapX(o, run)));
    const merged = [run, ...hits.flat()];
    for (const h of hits) groups.splice(groups.indexOf(h), 1);
    groups.push(merged);
  }
  return groups
    .map((g) => {
      const ordered = [...g].sort((a, b) => b.y - a.y || a.x0 - b.x0);
      return {
        rows: new Set(g.map((r) => r.n)),
        text: ordered.map((r) => r.text).join(' '),
        x0: Math.min(...g.map((r) => r.x0)),
        x1: Math.max(...g.map((r) => r.x1)),
        y: ordered[0].y,
        h: Math.max(...g.map((r) => r.h)),
      };
    })
    .sort((a, b) => a.x0 - b.x0);
}

interface Header {
  page: number;
  /** index of its first and last line on the page */
  first: number;
  last: number;
  cells: Run[];
  roles: ReturnType<typeof headerColumns> & object;
  /** how the header's one-line cells sit beside its taller ones: a hint of the table's alignment */
  hint: Record<Alignment, number>;
}

function headerAt(lines: Run[][], i: number, page: number): Header | null {
  let best: Header | null = null;
  let bestRoles = 0;
  for (let size = 1; size <= 3 && i + size <= lines.length; size++) {
    const window = lines.slice(i, i + size);
    if (!window.every(plainLine)) break;
    const last = window[window.length - 1];
    if (size > 1 && window[size - 2][0].y - last[0].y > 1.9 * sizeOf(window[size - 2])) break;
    const cells = headingCells(window);
    const roles = headerColumns(cells.map((c) => c.text));
    if (!roles) continue;
    const count = cells.filter((c) => roleOf(c.text)).length;
    if (count > bestRoles) {
      const hint = { top: 0, middle: 0, bottom: 0 };
      for (const c of cells) {
        if (size === 1 || c.rows.size !== 1) continue;
        const [n] = c.rows;
        hint[n === 0 ? 'top' : n === size - 1 ? 'bottom' : 'middle'] += 1;
      }
      best = { page, first: i, last: i + size - 1, cells, roles, hint };
      bestRoles = count;
    }
  }
  return best;
}

function findHeader(pages: Run[][][]): Header | null {
  for (const [page, lines] of pages.entries()) {
    for (let i = 0; i < lines.length; i++) {
      const found = headerAt(lines, i, page);
      if (found) return found;
    }
  }
  return null;
}

/** Where the header repeats on a later page: the lines whose text equals the header's. */
function repeatedHeader(lines: Run[][], header: Run[][]): [number, number] | null {
  const texts = header.map(lineText);
  for (let i = 0; i + texts.length <= lines.length; i++) {
    if (texts.every((t, k) => lineText(lines[i + k]) === t)) return [i, i + texts.length - 1];
  }
  return null;
}

/**
 * Left edge of every column. Walking left from a heading's start, the first stretch that the
 * table's text leaves free is where its column begins: a centred heading sits inside its cell,
 * left-aligned text starts at the cell's edge, and a right-aligned figure ends short of the next
 * cell. Where cells touch and nothing is free, the edge is where the fewest runs cross.
 */
function columnEdges(cells: Run[], runs: Run[]): number[] {
  const events: [number, number][] = [];
  for (const r of [...runs, ...cells]) events.push([r.x0, 1], [r.x1, -1]);
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  // stretches of constant depth (how many runs cover them), left to right
  const stretches: { a: number; b: number; depth: number }[] = [];
  let depth = 0;
  let from = Number.NEGATIVE_INFINITY;
  for (const [x, d] of events) {
    if (x > from) stretches.push({ a: from, b: x, depth });
    depth += d;
    from = x;
  }
  return cells.map((cell, k) => {
    const limit = k ? cells[k - 1].x1 : Number.NEGATIVE_INFINITY;
    let best: { a: number; b: number; depth: number } | null = null;
    for (const st of stretches) {
      if (st.b <= limit || st.a >= cell.x0) continue;
      if (!best || st.depth <= best.depth) best = st;
    }
    if (!best) return cell.x0 - 1;
    const b = Math.min(best.b, cell.x0);
    return best.depth === 0 ? Math.max(best.a, b - 0.5) : b;
  });
}

/** Cuts a run where it crosses a column edge, at the space nearest the edge when there is one. */
function splitAt(run: Run, edge: number): [Run, Run] | null {
  const { text } = run;
  const perChar = (run.x1 - run.x0) / Math.max(1, text.length);
  const ideal = Math.round((edge - run.x0) / perChar);
  if (ideal <= 0 || ideal >= text.length) return null;
  let cut = -1;
  for (let d = 0; d <= 3 && cut < 0; d++) {
    if (text[ideal + d] === ' ') cut = ideal + d;
    else if (text[ideal - d] === ' ') cut = ideal - d;
  }
  // no space: where digits meet letters ("2,302,777.67BR1626"), glyph widths being uneven
  let at = ideal;
  const kind = (c: string | undefined) => (c === undefined ? '' : /[\d.,)]/.test(c) ? 'd' : /[A-Za-z]/.test(c) ? 'a' : 'o');
  for (let d = 0; d <= 3 && cut < 0; d++) {
    if (kind(text[ideal + d - 1]) !== kind(text[ideal + d])) {
      at = ideal + d;
      break;
    }
    if (ideal - d > 0 && kind(text[ideal - d - 1]) !== kind(text[ideal - d])) {
      at = ideal - d;
      break;
    }
  }
  const left = cut >= 0 ? text.slice(0, cut).trimEnd() : text.slice(0, at);
  const right = cut >= 0 ? text.slice(cut + 1).trimStart() : text.slice(at);
  if (!left || !right) return null;
  const x = run.x0 + (cut >= 0 ? cut : at) * perChar;
  return [
    { ...run, text: left, x1: x },
    { ...run, text: right, x0: Math.max(x, edge) },
  ];
}

interface CellLine {
  col: number;
  y: number;
  h: number;
  text: string;
}

interface Block {
  col: number;
  lines: CellLine[];
  top: number;
  bottom: number;
  summary: boolean;
}

type Alignment = 'top' | 'middle' | 'bottom';

/**
 * Lines before the header stay whole (bank name, account, a summary of balances); the table
 * below it comes back one row per transaction, each cell holding its whole text.
 */
export function linesToRows(pages: Run[][][], rules: Rule[][] = []): Cell[][] {
  const header = findHeader(pages);
  if (!header) return pages.flatMap((lines) => lines.map((l) => [lineText(l)]));
  const headerLines = pages[header.page].slice(header.first, header.last + 1);
  const cells = header.cells;
  const rows: Cell[][] = titleRows(pages.slice(0, header.page).flat().concat(pages[header.page].slice(0, header.first)));
  rows.push(cells.map((c) => c.text));

  // Every page's table lines, with the lines above a repeated header kept whole.
  const tables: Run[][][] = [];
  const pageTitles: Run[][][] = [];
  for (let p = header.page; p < pages.length; p++) {
    let lines = pages[p];
    let before: Run[][] = [];
    if (p === header.page) lines = lines.slice(header.last + 1);
    else {
      const again = repeatedHeader(lines, headerLines);
      if (again) {
        before = lines.slice(0, again[0]);
        lines = lines.slice(again[1] + 1);
      }
    }
    pageTitles.push(before);
    tables.push(lines);
  }

  const centres = cells.map((c) => (c.x0 + c.x1) / 2);
  // a footer or a note across the page says nothing of where columns are
  const crossesHeadings = (r: Run) => centres.filter((c) => c >= r.x0 && c <= r.x1).length >= 3;
  // the lines under a page's last figure are notes and footers, not table
  const tableLines = tables.flatMap((lines) => {
    let last = lines.length - 1;
    while (last >= 0 && !lines[last].some((r) => isFigure(r.text))) last -= 1;
    return lines.slice(0, last + 1);
  });
  const tableRuns = tableLines.flat().filter((r) => !isSummaryText(r.text) && !crossesHeadings(r));
  const edges = columnEdges(cells, tableRuns);
  const columnOf = (x0: number) => {
    let col = 0;
    for (let k = 0; k < edges.length; k++) if (x0 >= edges[k] - 0.5) col = k;
    return col;
  };
  const dateCol = header.roles.date!;
  const amountCols = new Set(cells.flatMap((c, k) => (AMOUNT_ROLES.has(roleOf(c.text) ?? '') ? [k] : [])));
  const dateCols = new Set(cells.flatMap((c, k) => (/^(date|valueDate)$/.test(roleOf(c.text) ?? '') ? [k] : [])));

  const pageBlocks = tables.map((lines, n) => blocksOf(lines, columnOf, edges, dateCols, amountCols, rules[header.page + n] ?? []));
  // The table's vertical alignment is the one under which most cells sit in their rows that way;
  // a tie goes the way the header's cells sit, else keeps the cells below their date.
  let best: { pages: Block[][][]; score: number } | null = null;
  for (const alignment of ALIGNMENTS) {
    const pages = pageBlocks.map((blocks) => rowsOf(blocks, dateCol, alignment));
    const score = pages.flat().reduce((n, row) => n + fitting(row, dateCol, alignment), 0) + header.hint[alignment] / 1000;
    if (!best || score > best.score) best = { pages, score };
  }
  for (const [n, pageRows] of best!.pages.entries()) {
    for (const line of pageTitles[n]) rows.push([lineText(line)]);
    if (n > 0) rows.push([]);
    for (const row of pageRows) {
      const out: string[] = cells.map(() => '');
      for (const b of row) {
        const text = b.lines.map((l) => l.text).join(' ');
        out[b.col] = out[b.col] ? `${out[b.col]} ${text}` : text;
      }
      rows.push(out);
    }
  }
  return rows;
}

/**
 * Title lines, whole. A summary printed as a small table ("Opening Balance | Total Debits | ..."
 * over a line of figures) pairs each label with the figure under it.
 */
function titleRows(lines: Run[][]): Cell[][] {
  const rows: Cell[][] = [];
  for (let i = 0; i < lines.length; i++) {
    const labels = joinRuns(lines[i], 3.5);
    const next = lines[i + 1] ? joinRuns(lines[i + 1], 3.5) : [];
    const figures = next.length >= 2 && next.every((r) => isFigure(r.text)) && labels.length === next.length && labels.every((r) => !isFigure(r.text));
    if (figures) {
      const byLabel = labels.map((label) => {
        const centre = (label.x0 + label.x1) / 2;
        return next.reduce((a, b) => (Math.abs((b.x0 + b.x1) / 2 - centre) < Math.abs((a.x0 + a.x1) / 2 - centre) ? b : a));
      });
      if (new Set(byLabel).size === labels.length) {
        rows.push(labels.flatMap((label, k) => [label.text, byLabel[k].text]));
        i += 1;
        continue;
      }
    }
    rows.push([lineText(lines[i])]);
  }
  return rows;
}

/** Every cell's lines, in blocks: lines stacked closely in one column form one cell. */
function blocksOf(
  lines: Run[][],
  columnOf: (x: number) => number,
  edges: number[],
  dateCols: Set<number>,
  amountCols: Set<number>,
  rules: Rule[],
): Block[] {
  const pieces: (Run & { col: number; summary?: boolean })[] = [];
  for (const line of lines) {
    const whole = lineText(line);
    if (isSummaryText(whole)) {
      // a total or a closing line keeps its figures in their columns, its words whole
      for (const run of joinRuns(line, 3.5)) pieces.push({ ...run, col: columnOf(run.x0), summary: true });
      continue;
    }
    for (const raw of line) {
      let run: Run | null = { ...raw, text: raw.text.replace(/\s+/g, ' ').trim() };
      while (run) {
        const col = columnOf(run.x0);
        const next = edges[col + 1];
        const parts: [Run, Run] | null = next !== undefined && run.x1 > next + 1 ? splitAt(run, next) : null;
        if (!parts) {
          pieces.push({ ...run, col });
          run = null;
        } else {
          pieces.push({ ...parts[0], col });
          run = parts[1];
        }
      }
    }
  }
  const blocks: Block[] = [];
  const byCol = new Map<number, typeof pieces>();
  for (const p of pieces) {
    const list = byCol.get(p.col);
    if (list) list.push(p);
    else byCol.set(p.col, [p]);
  }
  for (const [col, runs] of byCol) {
    // runs of one column on one baseline form a cell line
    const cellLines = groupLines(runs).map((l) => ({
      col,
      x0: Math.min(...l.map((r) => r.x0)),
      x1: Math.max(...l.map((r) => r.x1)),
      y: l[0].y,
      h: sizeOf(l),
      text: joinRuns(l, 3.5).map((r) => r.text).join(' '),
      summary: l.some((r) => (r as (typeof pieces)[number]).summary),
    }));
    let current: Block | null = null;
    for (const line of cellLines) {
      const summary = line.summary || isSummaryText(line.text);
      const last: CellLine | undefined = current?.lines[current.lines.length - 1];
      const starts =
        !current ||
        summary ||
        current.summary ||
        last!.y - line.y > 1.45 * Math.max(line.h, last!.h) ||
        // a rule drawn between the two lines (under the upper one's descenders, over the lower one)
        rules.some((r) => r.y < last!.y - 0.15 * last!.h && r.y > line.y + 0.6 * line.h && r.x0 < line.x1 && r.x1 > line.x0) ||
        (dateCols.has(col) && isDateStart(line.text)) ||
        (amountCols.has(col) && isFigure(line.text) && current.lines.some((l) => isFigure(l.text)));
      if (starts) {
        current = { col, lines: [line], top: line.y, bottom: line.y, summary };
        blocks.push(current);
      } else {
        current!.lines.push(line);
        current!.bottom = line.y;
      }
    }
  }
  return blocks;
}

const isAnchor = (b: Block, dateCol: number) => b.col === dateCol && !b.summary && isDateStart(b.lines[0].text);
const overlapsY = (a: Block, b: Block) => a.top >= b.bottom - 2 && a.bottom <= b.top + 2;

const ALIGNMENTS: Alignment[] = ['top', 'middle', 'bottom'];

/** How many cells of a row sit beside its date the way the alignment says. */
function fitting(row: Block[], dateCol: number, alignment: Alignment): number {
  const anchor = row.find((b) => isAnchor(b, dateCol));
  if (!anchor) return 0;
  const mid = (b: Block) => (b.top + b.bottom) / 2;
  return row.filter((b) => {
    if (b === anchor || b.summary) return false;
    if (alignment === 'top') return Math.abs(b.top - anchor.top) <= 1.5;
    if (alignment === 'bottom') return Math.abs(b.bottom - anchor.bottom) <= 1.5;
    return Math.abs(mid(b) - mid(anchor)) <= 1.5;
  }).length;
}

/** Groups a page's blocks into table rows, top to bottom; a block beside no date is a row of its own. */
function rowsOf(blocks: Block[], dateCol: number, alignment: Alignment): Block[][] {
  const anchors = blocks.filter((b) => isAnchor(b, dateCol)).sort((a, b) => b.top - a.top);
  const rows = anchors.map((a) => ({ anchor: a, blocks: [a], top: a.top, bottom: a.bottom }));
  const pick = (y: number, among: typeof rows) => {
    if (alignment === 'bottom') return among.filter((r) => r.anchor.bottom <= y + 2).sort((a, b) => b.anchor.top - a.anchor.top)[0] ?? among[among.length - 1];
    if (alignment === 'top') return among.filter((r) => r.anchor.top >= y - 2).sort((a, b) => a.anchor.top - b.anchor.top)[0] ?? among[0];
    return among.reduce((a, b) => (Math.abs((b.anchor.top + b.anchor.bottom) / 2 - y) < Math.abs((a.anchor.top + a.anchor.bottom) / 2 - y) ? b : a));
  };
  const loose: Block[] = [];
  for (const b of blocks) {
    if (isAnchor(b, dateCol)) continue;
    if (b.summary) {
      loose.push(b);
      continue;
    }
    const hit = rows.filter((r) => overlapsY(r.anchor, b));
    if (hit.length === 1) hit[0].blocks.push(b);
    else if (hit.length > 1) {
      // one cell run into the next row's (no space between the rows): each line to its row
      const parts = new Map<(typeof rows)[number], CellLine[]>();
      for (const line of b.lines) {
        const row = pick(line.y, hit);
        const list = parts.get(row);
        if (list) list.push(line);
        else parts.set(row, [line]);
      }
      for (const [row, lines] of parts) row.blocks.push({ ...b, lines, top: lines[0].y, bottom: lines[lines.length - 1].y });
    } else loose.push(b);
  }
  for (const r of rows) {
    r.top = Math.max(...r.blocks.map((b) => b.top));
    r.bottom = Math.min(...r.blocks.map((b) => b.bottom));
  }
  // A cell beside no date joins the row it touches, on the side its alignment says.
  const alone: Block[] = [];
  for (const b of loose) {
    const reach = 1.6 * Math.max(...b.lines.map((l) => l.h));
    const near = b.summary ? [] : rows.filter((r) => b.bottom - r.top <= reach && r.bottom - b.top <= reach);
    const row = near.length ? pick((b.top + b.bottom) / 2, near) : null;
    // a second figure for a row's amount or balance is a line of its own whose date is not printed
    const second = row && b.lines.some((l) => isFigure(l.text)) && row.blocks.some((o) => o.col === b.col);
    if (row && !second) row.blocks.push(b);
    else alone.push(b);
  }
  // blocks beside no date that share a line form one row (a "Total" and its figures)
  const groups: Block[][] = [];
  for (const b of alone.sort((x, y) => y.top - x.top)) {
    const g = groups[groups.length - 1];
    if (g && g.some((o) => overlapsY(o, b))) g.push(b);
    else groups.push([b]);
  }
  const all = [...rows.map((r) => r.blocks), ...groups];
  const topOf = (g: Block[]) => Math.max(...g.map((b) => b.top));
  return all
    .sort((a, b) => topOf(b) - topOf(a))
    .map((g) => g.sort((a, b) => b.top - a.top || a.col - b.col));
}
