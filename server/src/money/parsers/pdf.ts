// Text PDFs: lines are rebuilt from the positions of text runs, then cut into the header's
// columns. Amount columns are found from the figures themselves (their right, left or centre
// edges line up down the page), not from where the headings happen to sit.
import { AMOUNT_ROLES, headerColumns, roleOf, type Cell } from './table';

export class PdfPasswordRequired extends Error {
  constructor(readonly incorrect: boolean) {
    super(incorrect ? 'incorrect password' : 'password required');
  }
}
export class PdfWithoutText extends Error {}
/** The file needs more pages, text or time than one statement may take. */
export class PdfTooComplex extends Error {}

export interface Run {
  text: string;
  x0: number;
  x1: number;
  y: number;
}

export interface PdfLimits {
  maxPages: number;
  /** text runs over the whole file, and on one page */
  maxTextItems: number;
  maxPageTextItems: number;
  /** wall-clock time for one page's text */
  pageBudgetMs: number;
}

export const PDF_LIMITS: PdfLimits = { maxPages: 200, maxTextItems: 400_000, maxPageTextItems: 20_000, pageBudgetMs: 5_000 };

export function isPdf(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 1024)).toString('latin1');
  return head.includes('%PDF-');
}

export async function readPdfRows(bytes: Uint8Array, password?: string, limits: PdfLimits = PDF_LIMITS): Promise<Cell[][]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let doc;
  try {
    doc = await pdfjs.getDocument({
      data: new Uint8Array(bytes),
      password,
      isEvalSupported: false,
      useSystemFonts: false,
      disableFontFace: true,
      verbosity: 0,
    }).promise;
  } catch (e) {
    if (e instanceof Error && e.name === 'PasswordException') {
      throw new PdfPasswordRequired((e as Error & { code?: number }).code === 2);
    }
    throw e;
  }
  try {
    if (doc.numPages > limits.maxPages) throw new PdfTooComplex(`more than ${limits.maxPages} pages`);
    const pages: Run[][][] = [];
    let total = 0;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const runs = await pageRuns(page, limits, limits.maxTextItems - total);
      total += runs.length;
      pages.push(groupLines(runs));
      page.cleanup();
    }
    if (pages.every((p) => p.length === 0)) throw new PdfWithoutText('no text layer');
    return linesToRows(pages);
  } finally {
    await doc.destroy();
  }
}

type PdfPage = Awaited<ReturnType<Awaited<ReturnType<typeof import('pdfjs-dist/legacy/build/pdf.mjs').getDocument>['promise']>['getPage']>>;

/** The page's text runs, read as a stream so that a page of millions of runs stops early. */
async function pageRuns(page: PdfPage, limits: PdfLimits, left: number): Promise<Run[]> {
  const runs: Run[] = [];
  let count = 0;
  const reader = page.streamTextContent().getReader();
  const deadline = Date.now() + limits.pageBudgetMs;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PdfTooComplex('page took too long')), limits.pageBudgetMs);
  });
  try {
    for (;;) {
      const { value, done } = await Promise.race([reader.read(), timeout]);
      if (done) break;
      for (const item of (value as { items: unknown[] }).items) {
        count += 1;
        if (count > limits.maxPageTextItems || count > left) throw new PdfTooComplex('too much text');
        if (!item || typeof item !== 'object' || !('str' in item)) continue;
        const t = item as { str: string; transform: number[]; width: number };
        if (t.str.trim() === '') continue;
        const x = t.transform[4];
        runs.push({ text: t.str, x0: x, x1: x + t.width, y: t.transform[5] });
      }
      if (Date.now() > deadline) throw new PdfTooComplex('page took too long');
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    clearTimeout(timer);
  }
  return runs;
}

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

function mergeRuns(line: Run[]): Run[] {
  const out: Run[] = [];
  for (const run of line) {
    const last = out[out.length - 1];
    const gap = last ? run.x0 - last.x1 : Infinity;
    if (last && gap < 3.5) {
      last.text = gap > 0.8 ? `${last.text} ${run.text}` : last.text + run.text;
      last.x1 = Math.max(last.x1, run.x1);
    } else {
      out.push({ ...run, text: run.text.trim() });
    }
  }
  return out.map((r) => ({ ...r, text: r.text.replace(/\s+/g, ' ').trim() }));
}

// A printed money figure: two decimals, optional grouping, sign, brackets, currency, Dr/Cr.
const FIGURE = /^(?:[-+]\s*)?\(?\s*(?:₹|rs\.?|inr)?\s*[-+]?\s*(?:\d{1,3}(?:,\d{2,3})+|\d+)\.\d{2}\s*\)?(?:\s*(?:dr|cr)\.?)?$/i;

export function isFigure(text: string): boolean {
  return FIGURE.test(text.trim());
}

type Alignment = 'right' | 'left' | 'centre';
const ALIGNMENTS: Alignment[] = ['right', 'left', 'centre'];
const anchorOf = (r: Run, a: Alignment) => (a === 'right' ? r.x1 : a === 'left' ? r.x0 : (r.x0 + r.x1) / 2);
const TOLERANCE = 2;

interface FigureColumn {
  anchor: number;
  x0: number;
  x1: number;
  count: number;
}

/** Groups positions that lie within the tolerance of their neighbour. */
function clusterFigures(runs: Run[], alignment: Alignment): FigureColumn[] {
  const sorted = [...runs].sort((a, b) => anchorOf(a, alignment) - anchorOf(b, alignment));
  const columns: FigureColumn[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const run of sorted) {
    const at = anchorOf(run, alignment);
    const current = columns[columns.length - 1];
    if (current && at - last <= TOLERANCE) {
      current.anchor = (current.anchor * current.count + at) / (current.count + 1);
      current.count += 1;
      current.x0 = Math.min(current.x0, run.x0);
      current.x1 = Math.max(current.x1, run.x1);
    } else columns.push({ anchor: at, x0: run.x0, x1: run.x1, count: 1 });
    last = at;
  }
  return columns;
}

interface Heading {
  index: number;
  run: Run;
  role: string | null;
}

/**
 * Matches figure columns to headings left to right (neither order can cross the other), each
 * heading taking at most one column; a column that fits no heading is left out.
 */
function matchColumns(columns: FigureColumn[], headings: Heading[]): Map<FigureColumn, Heading> {
  // A column fits a heading when its figures overlap the heading, or when their aligned edge lies
  // in the heading's band (from its start to the next heading's start): short right-aligned
  // figures sit far right of a short left-aligned heading, yet never past the next one's start.
  const cost = (c: FigureColumn, h: Heading, next: Heading | undefined) => {
    const gap = Math.max(0, h.run.x0 - c.x1, c.x0 - h.run.x1);
    const bandEnd = next ? next.run.x0 : Number.POSITIVE_INFINITY;
    const band = c.anchor < h.run.x0 - TOLERANCE ? h.run.x0 - c.anchor : c.anchor >= bandEnd ? c.anchor - bandEnd + 1 : 0;
    const centres = Math.abs((c.x0 + c.x1) / 2 - (h.run.x0 + h.run.x1) / 2);
    const penalty = h.role && AMOUNT_ROLES.has(h.role) ? 0 : h.role === 'date' || h.role === 'description' ? 80 : 40;
    return Math.min(gap, band) + centres * 0.01 + penalty;
  };
  const SKIP = 200;
  const n = columns.length;
  const m = headings.length;
  const dp = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(Infinity));
  const how = Array.from({ length: n + 1 }, () => new Array<0 | 1 | 2>(m + 1).fill(0));
  for (let j = 0; j <= m; j++) dp[0][j] = 0;
  for (let i = 1; i <= n; i++) {
    dp[i][0] = dp[i - 1][0] + SKIP;
    how[i][0] = 1;
    for (let j = 1; j <= m; j++) {
      const options: [number, 0 | 1 | 2][] = [
        [dp[i - 1][j - 1] + cost(columns[i - 1], headings[j - 1], headings[j]), 0],
        [dp[i - 1][j] + SKIP, 1],
        [dp[i][j - 1], 2],
      ];
      const best = options.reduce((a, b) => (b[0] < a[0] ? b : a));
      dp[i][j] = best[0];
      how[i][j] = best[1];
    }
  }
  const matched = new Map<FigureColumn, Heading>();
  let i = n;
  let j = m;
  while (i > 0) {
    if (j === 0 || how[i][j] === 1) i -= 1;
    else if (how[i][j] === 2) j -= 1;
    else {
      matched.set(columns[i - 1], headings[j - 1]);
      i -= 1;
      j -= 1;
    }
  }
  return matched;
}

const isHeaderLine = (line: Run[]) => headerColumns(line.map((r) => r.text)) !== null;

/**
 * Lines before the header stay whole (bank name, account, opening balance); lines after it are
 * cut into the header's columns. A figure goes to the column whose figures it lines up with; other
 * text goes to the heading under which it starts. A blank row marks a page break or a wide gap,
 * so that a footer is never read as a narration's second line.
 */
export function linesToRows(pages: Run[][][]): Cell[][] {
  const merged = pages.map((lines) => lines.map(mergeRuns));
  const flat = merged.flatMap((lines, page) => lines.map((line, i) => ({ line, page, i })));
  const headerAt = flat.findIndex((l) => isHeaderLine(l.line));
  const whole = (line: Run[]) => [line.map((r) => r.text).join(' ')];
  if (headerAt < 0) return flat.map((l) => whole(l.line));
  const header = flat[headerAt].line;
  const headings: Heading[] = header.map((run, index) => ({ index, run, role: roleOf(run.text) }));
  const body = flat.slice(headerAt + 1).filter((l) => !isHeaderLine(l.line));

  const figures = body.flatMap((l) => l.line.filter((r) => isFigure(r.text)));
  let best: { alignment: Alignment; columns: FigureColumn[] } | null = null;
  for (const alignment of ALIGNMENTS) {
    const columns = clusterFigures(figures, alignment);
    if (!best || columns.length < best.columns.length) best = { alignment, columns };
  }
  const matched = matchColumns(best!.columns, headings);
  const figureColumns = [...matched.entries()].map(([column, heading]) => ({ column, heading }));
  const starts = headings.map((h) => h.run.x0);
  const columnOfText = (run: Run) => {
    let col = 0;
    for (let k = 0; k < starts.length; k++) if (run.x0 >= starts[k] - 4) col = k;
    return col;
  };
  const columnOfFigure = (run: Run) => {
    const at = anchorOf(run, best!.alignment);
    let hit: { d: number; index: number } | null = null;
    for (const { column, heading } of figureColumns) {
      const d = Math.abs(at - column.anchor);
      if (d <= TOLERANCE * 2 && (!hit || d < hit.d)) hit = { d, index: heading.index };
    }
    return hit?.index ?? columnOfText(run);
  };

  const rows: Cell[][] = flat.slice(0, headerAt).map((l) => whole(l.line));
  rows.push(header.map((r) => r.text));
  const pitch = typicalPitch(body.map((l) => l));
  let previous: { page: number; y: number } | null = null;
  for (const { line, page } of body) {
    const y = line[0].y;
    if (previous && (previous.page !== page || previous.y - y > pitch * 1.8)) rows.push([]);
    previous = { page, y };
    const parts: string[][] = header.map(() => []);
    for (const run of line) parts[isFigure(run.text) ? columnOfFigure(run) : columnOfText(run)].push(run.text);
    rows.push(parts.map((p) => p.join(' ')));
  }
  return rows;
}

/** The usual distance between two body lines on a page (a narration's wrapped line is closer). */
function typicalPitch(body: { line: Run[]; page: number }[]): number {
  const gaps: number[] = [];
  for (let k = 1; k < body.length; k++) {
    if (body[k].page !== body[k - 1].page) continue;
    const gap = body[k - 1].line[0].y - body[k].line[0].y;
    if (gap > 0) gaps.push(gap);
  }
  if (!gaps.length) return 14;
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length * 0.75)];
}
