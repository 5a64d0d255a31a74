// Text PDFs: the runs of text of every page, handed to the layout reader (pdf_layout) that
// rebuilds the table's rows and columns from their positions.
import { groupLines, linesToRows, type Run } from './pdf_layout';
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
