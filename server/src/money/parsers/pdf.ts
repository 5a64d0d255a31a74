// Text PDFs: the runs of text of every page, handed to the layout reader (pdf_layout) that
// rebuilds the table's rows and columns from their positions.
import { groupLines, linesToRows, type Rule, type Run } from './pdf_layout';
import type { Cell } from './table';

export { isFigure, type Run } from './pdf_layout';

export class PdfPasswordRequired extends Error {
  constructor(readonly incorrect: boolean) {
    super(incorrect ? 'incorrect password' : 'password required');
  }
}
export class PdfWithoutText extends Error {}
/** The file needs more pages, text or time than one statement may take. */
export class PdfTooComplex extends Error {}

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
    const rules: Rule[][] = [];
    let total = 0;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const runs = await pageRuns(page, limits, limits.maxTextItems - total);
      total += runs.length;
      pages.push(groupLines(runs));
      rules.push(runs.length ? await pageRules(page, pdfjs.OPS, limits.pageBudgetMs) : []);
      page.cleanup();
    }
    if (pages.every((p) => p.length === 0)) throw new PdfWithoutText('no text layer');
    return linesToRows(pages, rules);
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
        const t = item as { str: string; transform: number[]; width: number; height?: number };
        if (t.str.trim() === '') continue;
        const x = t.transform[4];
        const h = t.height || Math.hypot(t.transform[2], t.transform[3]) || 8;
        runs.push({ text: t.str, x0: x, x1: x + t.width, y: t.transform[5], h });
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

type Ops = typeof import('pdfjs-dist/legacy/build/pdf.mjs').OPS;
type Matrix = [number, number, number, number, number, number];
const multiply = (m: Matrix, n: number[]): Matrix => [
  n[0] * m[0] + n[1] * m[2],
  n[0] * m[1] + n[1] * m[3],
  n[2] * m[0] + n[3] * m[2],
  n[2] * m[1] + n[3] * m[3],
  n[4] * m[0] + n[5] * m[2] + m[4],
  n[4] * m[1] + n[5] * m[3] + m[5],
];

/**
 * The page's horizontal rules (table lines drawn as strokes or as thin filled boxes), in page
 * space. They only help to tell rows apart, so a page whose drawing cannot be listed in time gives
 * none rather than failing.
 */
async function pageRules(page: PdfPage, OPS: Ops, budgetMs: number): Promise<Rule[]> {
  let timer: NodeJS.Timeout | undefined;
  let list: Awaited<ReturnType<PdfPage['getOperatorList']>>;
  const drawing = page.getOperatorList();
  drawing.catch(() => undefined); // given up on after the budget: its end must not surface later
  try {
    list = await Promise.race([
      drawing,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('drawing took too long')), budgetMs);
      }),
    ]);
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
  const rules: Rule[] = [];
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  const at = (x: number, y: number): [number, number] => [x * ctm[0] + y * ctm[2] + ctm[4], x * ctm[1] + y * ctm[3] + ctm[5]];
  for (let i = 0; i < list.fnArray.length && rules.length < 20_000; i++) {
    const fn = list.fnArray[i];
    const args = list.argsArray[i] as unknown[];
    if (fn === OPS.save) stack.push(ctm);
    else if (fn === OPS.restore) ctm = stack.pop() ?? ctm;
    else if (fn === OPS.transform) ctm = multiply(ctm, args as number[]);
    else if (fn === OPS.constructPath) {
      const path = (args[1] as ArrayLike<number>[] | undefined)?.[0];
      if (!path || typeof path.length !== 'number') continue;
      // every subpath on its own: a grid is often one path of many lines
      let box: number[] | null = null;
      const flush = () => {
        if (box && box[2] - box[0] >= 8 && box[3] - box[1] <= 1.5) rules.push({ x0: box[0], x1: box[2], y: (box[1] + box[3]) / 2 });
        box = null;
      };
      const add = (x: number, y: number) => {
        const [px, py] = at(x, y);
        box = box ? [Math.min(box[0], px), Math.min(box[1], py), Math.max(box[2], px), Math.max(box[3], py)] : [px, py, px, py];
      };
      for (let k = 0; k < path.length; ) {
        const op = path[k++];
        if (op === 0) {
          flush();
          add(path[k++], path[k++]);
        } else if (op === 1) add(path[k++], path[k++]);
        else if (op === 2) {
          for (let c = 0; c < 3; c++) add(path[k++], path[k++]);
        } else if (op !== 3) break;
      }
      flush();
    }
  }
  return rules;
}
