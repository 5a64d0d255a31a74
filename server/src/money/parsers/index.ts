// One entry point for every statement file kind.
import { readCsvRows, looksLikeText } from './csv';
import { isPdf, readPdfRows, PdfPasswordRequired, PdfWithoutText } from './pdf';
import { extractFromRows, type ExtractedStatement } from './table';
import { readXlsxSheets } from './xlsx';
import { isZip, ZipRejected } from './zip_guard';

export type FileKind = 'CSV' | 'XLSX' | 'PDF';

export { PdfPasswordRequired, PdfWithoutText, ZipRejected };

/** Statement-level refusals; `reason` goes to the client in the error's fields. */
export class StatementNotSupported extends Error {
  constructor(readonly reason: 'NO_TRANSACTIONS_FOUND' | 'UNRECOGNISED_LAYOUT' | 'NO_TEXT_LAYER' | 'UNREADABLE_FILE') {
    super(reason);
  }
}

/** The kind by extension, confirmed by the content; null when they disagree or are unknown. */
export function detectKind(fileName: string, bytes: Uint8Array): FileKind | null {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  if (ext === 'pdf') return isPdf(bytes) ? 'PDF' : null;
  if (ext === 'xlsx') return isZip(bytes) ? 'XLSX' : null;
  if (ext === 'csv' || ext === 'txt') return looksLikeText(bytes) ? 'CSV' : null;
  return null;
}

export async function parseStatement(kind: FileKind, bytes: Uint8Array, password?: string): Promise<ExtractedStatement> {
  let extracted: ExtractedStatement | null = null;
  try {
    if (kind === 'CSV') extracted = extractFromRows(readCsvRows(bytes));
    else if (kind === 'XLSX') {
      for (const rows of await readXlsxSheets(bytes)) {
        extracted = extractFromRows(rows);
        if (extracted && extracted.transactions.length) break;
      }
    } else extracted = extractFromRows(await readPdfRows(bytes, password));
  } catch (e) {
    if (e instanceof PdfPasswordRequired || e instanceof ZipRejected) throw e;
    if (e instanceof PdfWithoutText) throw new StatementNotSupported('NO_TEXT_LAYER');
    throw new StatementNotSupported('UNREADABLE_FILE');
  }
  if (!extracted) throw new StatementNotSupported('UNRECOGNISED_LAYOUT');
  if (extracted.transactions.length === 0) throw new StatementNotSupported('NO_TRANSACTIONS_FOUND');
  return extracted;
}
