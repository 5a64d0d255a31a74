/*
 * Reads an XLSX workbook into rows of plain cells, one list per worksheet. The ZIP container is
 * inspected first, so oversized entries and too many cells are refused before ExcelJS builds the
 * workbook in memory; each cell value is then reduced to text, a number, a Date or null.
 */
import ExcelJS from 'exceljs';
import type { Cell } from './table';
import { inspectZip } from './zip_guard';

export class TooManyCells extends Error {}

/** Rows of every worksheet, in order; the caller picks the one with a header. */
export async function readXlsxSheets(bytes: Uint8Array, maxCells = Infinity): Promise<Cell[][][]> {
  const { names, sheetCells } = inspectZip(bytes);
  if (sheetCells > maxCells) throw new TooManyCells(`more than ${maxCells} cells`);
  if (!names.some((n) => n.startsWith('xl/'))) throw new Error('not a workbook');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const sheets: Cell[][][] = [];
  workbook.eachSheet((sheet) => {
    const rows: Cell[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => {
      const values: Cell[] = [];
      row.eachCell({ includeEmpty: true }, (cell, col) => {
        // ExcelJS numbers columns from 1, so column C lands at index 2 and indexes line up between
        // rows.
        values[col - 1] = cellValue(cell.value);
      });
      rows.push(values);
    });
    sheets.push(rows);
  });
  return sheets;
}

function cellValue(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Date) return value;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'object') {
    if ('richText' in value && Array.isArray(value.richText)) return value.richText.map((t) => t.text).join('');
    // A formula counts as its stored result, put through the same cases; an error object such as
    // #N/A ends as null.
    if ('result' in value) return cellValue(value.result as ExcelJS.CellValue);
    if ('text' in value && typeof value.text === 'string') return value.text;
  }
  return null;
}
