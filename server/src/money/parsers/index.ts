// One entry point for every statement file kind.
import { readCsvRows, looksLikeText } from './csv';
import { isPdf, readPdfRows, PdfPasswordRequired, PdfTooComplex, PdfWithoutText, PDF_LIMITS, type PdfLimits } from './pdf';
import { extractFromRows, TooManyRows, type ExtractedStatement } from './table';
import { readXlsxSheets, TooManyCells } from './xlsx';
import { isZip, ZipRejected } from './zip_guard';
import { checkPdfStreams, StreamsTooLarge, STREAM_LIMITS, type StreamLimits } from './stream_guard';

export type FileKind = 'CSV' | 'XLSX' | 'PDF';

export { PdfPasswordRequired, PdfWithoutText, ZipRejected };

export type NotSupportedReason =
  | 'NO_TRANSACTIONS_FOUND'
  | 'UNRECOGNISED_LAYOUT'
  | 'NO_TEXT_LAYER'
  | 'UNREADABLE_FILE'
  | 'FILE_TOO_COMPLEX'
  | 'AMOUNTS_OUT_OF_RANGE';

/** Statement-level refusals; `reason` goes to the client in the error's fields. */
export class StatementNotSupported extends Error {
  constructor(readonly reason: NotSupportedReason) {
    super(reason);
  }
}

export interface ParseLimits extends PdfLimits, StreamLimits {
  /** rows of a CSV file, a worksheet or rebuilt PDF lines */
  maxRows: number;
  /** cells over all worksheets of a workbook */
  maxCells: number;
}

export const PARSE_LIMITS: ParseLimits = { ...PDF_LIMITS, ...STREAM_LIMITS, maxRows: 200_000, maxCells: 600_000 };

// Names a shared file may arrive with that say nothing of its content.
const CONTENT_DECIDES = new Set(['', 'bin', 'dat', 'tmp', 'download', 'file']);

/**
 * The kind by extension, confirmed by the content; null when they disagree or are unknown. A
 * name without a telling extension ("statement", as a share without a name arrives) is known by
 * its content alone: a PDF header, a ZIP holding a workbook, or text.
 */
export function detectKind(fileName: string, bytes: Uint8Array): FileKind | null {
  const base = fileName.split(/[/\\]/).pop() ?? '';
  const ext = /\.([a-z0-9]+)$/i.exec(base)?.[1]?.toLowerCase() ?? '';
  if (ext === 'pdf') return isPdf(bytes) ? 'PDF' : null;
  if (ext === 'xlsx') return isZip(bytes) ? 'XLSX' : null;
  if (ext === 'csv' || ext === 'txt') return looksLikeText(bytes) ? 'CSV' : null;
  if (!CONTENT_DECIDES.has(ext)) return null;
  if (isPdf(bytes)) return 'PDF';
  if (isZip(bytes)) return holdsWorkbook(bytes) ? 'XLSX' : null;
  return looksLikeText(bytes) ? 'CSV' : null;
}

/** A ZIP whose directory names the workbook part (names are stored uncompressed). */
function holdsWorkbook(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes('xl/workbook.xml', 0, 'latin1');
}

export async function parseStatement(
  kind: FileKind,
  bytes: Uint8Array,
  password?: string,
  limits: ParseLimits = PARSE_LIMITS,
): Promise<ExtractedStatement> {
  let extracted: ExtractedStatement | null = null;
  try {
    if (kind === 'CSV') extracted = extractFromRows(readCsvRows(bytes, limits.maxRows), limits);
    else if (kind === 'XLSX') {
      for (const rows of await readXlsxSheets(bytes, limits.maxCells)) {
        extracted = extractFromRows(rows, limits);
        if (extracted && extracted.transactions.length) break;
      }
    } else {
      checkPdfStreams(bytes, limits);
      extracted = extractFromRows(await readPdfRows(bytes, password, limits), limits);
    }
  } catch (e) {
    if (e instanceof PdfPasswordRequired || e instanceof ZipRejected) throw e;
    if (e instanceof PdfWithoutText) throw new StatementNotSupported('NO_TEXT_LAYER');
    if (e instanceof PdfTooComplex || e instanceof StreamsTooLarge || e instanceof TooManyRows || e instanceof TooManyCells) {
      throw new StatementNotSupported('FILE_TOO_COMPLEX');
    }
    throw new StatementNotSupported('UNREADABLE_FILE');
  }
  if (!extracted) throw new StatementNotSupported('UNRECOGNISED_LAYOUT');
  if (extracted.transactions.length === 0) throw new StatementNotSupported('NO_TRANSACTIONS_FOUND');
  return extracted;
}
