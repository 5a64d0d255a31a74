// Small statement files made on the fly: CSV text, workbooks with exceljs and text PDFs with pdfkit.
import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';

export type Row = (string | number | Date | null)[];

export function csvFile(rows: Row[], delimiter = ','): Buffer {
  const quote = (v: Row[number]) => {
    const s = v === null ? '' : v instanceof Date ? v.toISOString().slice(0, 10) : String(v);
    return /[",\n;|\t]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return Buffer.from(rows.map((r) => r.map(quote).join(delimiter)).join('\r\n') + '\r\n', 'utf8');
}

export async function xlsxFile(rows: Row[], sheetName = 'Statement'): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(sheetName);
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

export interface PdfOptions {
  userPassword?: string;
  /** x position of each column; the text of each cell is drawn there */
  columns?: number[];
}

/** Each row drawn as one line of text runs at fixed column positions (what bank PDFs look like). */
export function pdfFile(rows: Row[], opts: PdfOptions = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: 30,
      userPassword: opts.userPassword,
      ownerPassword: opts.userPassword ? `${opts.userPassword}-owner` : undefined,
      pdfVersion: opts.userPassword ? '1.7' : undefined,
    });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.font('Helvetica').fontSize(8);
    const xs = opts.columns ?? [30, 95, 300, 380, 450, 520];
    let y = 40;
    for (const row of rows) {
      if (y > 800) {
        doc.addPage();
        y = 40;
      }
      if (row.length === 1) doc.text(String(row[0] ?? ''), 30, y, { lineBreak: false });
      else {
        row.forEach((cell, i) => {
          if (cell === null || cell === '') return;
          const text = cell instanceof Date ? cell.toISOString().slice(0, 10) : String(cell);
          doc.text(text, xs[i] ?? 30 + i * 80, y, { lineBreak: false });
        });
      }
      y += 14;
    }
    doc.end();
  });
}

/** A PDF with pages but no text at all (what a scanned statement looks like to us). */
export function pdfWithoutText(): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4' });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.rect(50, 50, 200, 100).fill('#333333');
    doc.end();
  });
}

/** An HDFC-like layout: title rows, then separate withdrawal and deposit columns with a balance. */
export const SPLIT_LAYOUT: Row[] = [
  ['HDFC BANK Ltd'],
  ['Statement of account   Account No : 50100012345678'],
  ['Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'],
  ['01/04/24', 'NEFT CR-ACME TECH PVT LTD-SALARY APR', 'N123456', '', '85,000.00', '1,35,000.00'],
  ['02/04/24', 'UPI-SWIGGY-swiggy@ybl-YESB0000001-412345678901-Dinner', '412345678901', '456.50', '', '1,34,543.50'],
  ['03/04/24', 'POS 4512XXXXXXXX1234 BIGBASKET', '', '2,310.00', '', '1,32,233.50'],
];

/** A single amount column with a Dr/Cr marker, dd-MMM-yyyy dates, semicolons. */
export const DRCR_LAYOUT: Row[] = [
  ['Txn Date', 'Description', 'Ref No', 'Amount', 'Dr/Cr', 'Balance'],
  ['05-Apr-2024', 'ATM WDL SBI ATM MUMBAI', 'ATM001', '2000.00', 'Dr', '48000.00'],
  ['06-Apr-2024', 'IMPS-RAHUL SHARMA-refund dinner', 'IMPS77', '500.00', 'Cr', '48500.00'],
  ['07-Apr-2024', 'ACH D- NETFLIX ENTERTAINMENT', 'ACH9', '649.00', 'Dr', '47851.00'],
];
