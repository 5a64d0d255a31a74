// Text PDFs: lines are rebuilt from the positions of text runs, then cut into the header's columns.
import { roleOf, type Cell } from './table';

export class PdfPasswordRequired extends Error {
  constructor(readonly incorrect: boolean) {
    super(incorrect ? 'incorrect password' : 'password required');
  }
}
export class PdfWithoutText extends Error {}

interface Run {
  text: string;
  x0: number;
  x1: number;
  y: number;
}

const MAX_PAGES = 200;

export function isPdf(bytes: Uint8Array): boolean {
  const head = Buffer.from(bytes.subarray(0, 1024)).toString('latin1');
  return head.includes('%PDF-');
}

export async function readPdfRows(bytes: Uint8Array, password?: string): Promise<Cell[][]> {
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
    const lines: Run[][] = [];
    for (let n = 1; n <= Math.min(doc.numPages, MAX_PAGES); n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const runs: Run[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const x = item.transform[4];
        runs.push({ text: item.str, x0: x, x1: x + item.width, y: item.transform[5] });
      }
      lines.push(...groupLines(runs));
      page.cleanup();
    }
    if (lines.length === 0) throw new PdfWithoutText('no text layer');
    return linesToRows(lines);
  } finally {
    await doc.destroy();
  }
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

/**
 * Lines before the header stay whole (bank name, account); lines after it are cut into the
 * header's columns. Each column owns the band up to the middle of the gap to its neighbours, and
 * a run goes to the band holding its centre, so a long narration does not bleed into the next
 * column and right-aligned amounts still land under their heading.
 */
export function linesToRows(lines: Run[][]): Cell[][] {
  const merged = lines.map(mergeRuns);
  const headerIndex = merged.findIndex((line) => {
    const roles = new Set(line.map((r) => roleOf(r.text)));
    return (roles.has('date') || roles.has('valueDate')) && roles.has('description') &&
      (roles.has('debit') || roles.has('credit') || roles.has('amount'));
  });
  const whole = (line: Run[]) => [line.map((r) => r.text).join(' ')];
  if (headerIndex < 0) return merged.map(whole);
  const header = merged[headerIndex];
  const headerKey = header.map((r) => r.text.toLowerCase()).join('|');
  const bounds = header.slice(1).map((h, i) => (header[i].x1 + h.x0) / 2);
  const rows: Cell[][] = merged.slice(0, headerIndex).map(whole);
  rows.push(header.map((r) => r.text));
  for (let l = headerIndex + 1; l < lines.length; l++) {
    if (merged[l].map((r) => r.text.toLowerCase()).join('|') === headerKey) continue; // repeated on each page
    const parts: Run[][] = header.map(() => []);
    for (const run of lines[l]) {
      const centre = (run.x0 + run.x1) / 2;
      let col = bounds.findIndex((b) => centre < b);
      if (col < 0) col = header.length - 1;
      parts[col].push({ ...run });
    }
    rows.push(parts.map((p) => mergeRuns(p).map((r) => r.text).join(' ')));
  }
  return rows;
}
