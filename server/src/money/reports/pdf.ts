// The report's PDF copy, laid out with pdfkit's standard fonts.
import PDFDocument from 'pdfkit';
import type { MoneyDoc } from '../amounts';
import type { ReportContent } from './content';

/**
 * Draws a ReportContent from top to bottom and collects pdfkit's output chunks into one buffer.
 * The order of the drawing calls is the order on the page, and the pairs below set the order of
 * the summary lines. Amounts and free text are first converted to characters the standard fonts
 * can show. The returned promise settles only after the document has been ended.
 */
const SUMMARY_LABELS: [string, string][] = [
  ['availableBalance', 'Available balance'],
  ['income', 'Income'],
  ['expenses', 'Expenses'],
  ['savings', 'Savings'],
  ['transfers', 'Transfers'],
  ['cashWithdrawn', 'Cash withdrawn'],
  ['investments', 'Investments'],
];

const INK = '#001028';
const SLATE = '#55636F';

/** The standard PDF fonts have no rupee sign, so amounts read "INR 1,234.56". */
export function pdfAmount(m: MoneyDoc | null | undefined): string {
  // Only a missing amount is unavailable; a zero amount still prints as "INR 0.00".
  if (!m) return 'Unavailable';
  const negative = m.amountMinor < 0;
  // The sign is taken off first because floor and remainder misbehave below zero: -150 would give
  // -2 and -50 instead of 1 and 50.
  const abs = Math.abs(m.amountMinor);
  // Adds a comma after each digit followed by a multiple of three digits: 123456789 minor units
  // give 1234567, printed as "INR 1,234,567.89".
  const whole = String(Math.floor(abs / 100)).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  return `${negative ? '-' : ''}INR ${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** Text the standard fonts can draw: Latin-1 stays, anything else becomes "?". */
export function pdfText(text: string): string {
  // The specific replacements must run before the last one, which would turn a rupee sign or curly
  // quote into "?". Its `u` flag makes an emoji one "?" instead of two; line breaks become "?" as
  // well.
  return text
    .replace(/₹/g, 'INR ')
    .replace(/[\u2012-\u2015\u2212]/g, '-')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/[^\x20-\x7E\u00A0-\u00FF]/gu, '?');
}

export function reportPdf(content: ReportContent, holderName: string): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: `BrookVane report ${content.month}`, Author: 'BrookVane', Producer: 'BrookVane' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // Takes off the 50-point margins on both sides; the fixed 50s in `row` depend on the same
  // margin.
  const width = doc.page.width - 100;
  const heading = (text: string) => {
    doc.moveDown(0.8).font('Helvetica-Bold').fontSize(13).fillColor(INK).text(text);
    doc.moveDown(0.3);
  };
  // Draws two cells from the same `y`, 60% for the label and 40% for the value. Either may wrap,
  // so the next line starts below the taller one, and `x` returns to the left margin because the
  // value cell moved it.
  const row = (label: string, value: string) => {
    const y = doc.y;
    doc.font('Helvetica').fontSize(10).fillColor(INK).text(pdfText(label), 50, y, { width: width * 0.6 });
    const after = doc.y;
    doc.text(pdfText(value), 50 + width * 0.6, y, { width: width * 0.4, align: 'right' });
    doc.y = Math.max(after, doc.y);
    doc.x = 50;
  };

  doc.font('Helvetica-Bold').fontSize(20).fillColor(INK).text('BrookVane monthly report');
  doc.font('Helvetica').fontSize(11).fillColor(SLATE).text(pdfText(`${content.period.label}${holderName ? ` · ${holderName}` : ''}`));

  heading('Summary');
  for (const [key, label] of SUMMARY_LABELS) if (key in content.summary) row(label, pdfAmount(content.summary[key]));

  heading('Ratios');
  // Tests for null, so a ratio of 0 prints as "0%" and not as unavailable.
  const ratio = (v: number | null, unit: string) => (v === null ? 'Unavailable' : `${v}${unit}`);
  row('Savings rate', ratio(content.kpis.savingsRatePercent, '%'));
  row('Debt to income', ratio(content.kpis.debtToIncomePercent, '%'));
  row('Liquidity', ratio(content.kpis.liquidityMonths, ' months'));

  heading('Spending by category');
  if (!content.categories.length) row('No categorised expenses this month.', '');
  for (const c of content.categories) {
    row(c.name, `${pdfAmount(c.amount)}${c.sharePercent === null ? '' : ` (${c.sharePercent}%)`}`);
  }

  heading('Recurring payments');
  row('Monthly total (estimate)', pdfAmount(content.recurring.monthlyTotal));
  for (const r of content.recurring.items) {
    row(`${r.merchant} · ${r.frequency.toLowerCase().replace(/_/g, ' ')}`, pdfAmount(r.averageAmount));
  }

  heading('Insights');
  if (!content.insights.length) row('No insights for this month.', '');
  for (const i of content.insights) {
    doc.font('Helvetica-Bold').fontSize(10).fillColor(INK).text(pdfText(i.headline));
    doc.font('Helvetica').fontSize(10).fillColor(SLATE).text(pdfText(i.body)).moveDown(0.3);
  }

  const v = content.verification;
  doc.moveDown(1).font('Helvetica').fontSize(9).fillColor(SLATE);
  doc.text(`${v.verifiedPercent}% of this month's ${v.total} transactions are verified.`);
  doc.moveDown(0.5).text(content.disclaimer, { width });
  // Ending the document flushes the remaining chunks and leads to the `end` event that resolves
  // `done`; nothing can be drawn after it.
  doc.end();
  return done;
}
