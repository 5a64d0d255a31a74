import { label, money, type ApiDocument } from '@/core/api_document';
import { sentValueText } from '@/core/formatting';
import { locations } from '@/routing/locations';

export interface ReportListItem {
  key: string;
  title: string;
  subtitle: string;
  route: string;
}

export interface ReportList {
  /** Months a report can be made for; an empty list hides the create card. */
  availableMonths: string[];
  items: ReportListItem[];
}

export interface RatioTile {
  label: string;
  value: string;
}

export interface ReportLine {
  key: string;
  title: string;
  line: string;
}

/** What the detail page shows of a report besides its first line. */
export type ReportStage = 'failed' | 'ready' | 'other';

/** The ratio tiles of a ready report, in the order shown, with their keys in `kpis`. */
export const RATIO_TILES: readonly { label: string; key: string }[] = [
  { label: 'Savings rate (%)', key: 'savingsRatePercent' },
  { label: 'Debt to income (%)', key: 'debtToIncomePercent' },
  { label: 'Liquidity (months)', key: 'liquidityMonths' },
];

/** The report list document. */
export const REPORTS_PATH = '/reports';

/**
 * The page and the document of one report. The id comes from the address, so it is kept to one
 * path segment.
 */
export function reportPath(id: string): string {
  return `/reports/${encodeURIComponent(id)}`;
}

export function reportDownloadPath(id: string): string {
  return `${reportPath(id)}/download`;
}

/** The name a saved copy is given: the month as the backend writes it. */
export function reportFileName(month: string): string {
  return `brookvane-report-${month}.pdf`;
}

export function reportList(document: ApiDocument): ReportList {
  return {
    availableMonths: document.strings('availableMonths'),
    items: document.list('items').map((item, index) => {
      const id = item.text('id');
      return {
        key: `${index}-${id}`,
        title: item.text('month'),
        subtitle: label(item.text('status')),
        route: locations.report(id),
      };
    }),
  };
}

/** "2024-03 • generating" */
export function reportHeading(report: ApiDocument): string {
  return `${report.text('month')} • ${label(report.text('status'))}`;
}

export function reportStage(report: ApiDocument): ReportStage {
  const status = report.text('status');
  if (status === 'FAILED') return 'failed';
  if (status === 'READY') return 'ready';
  return 'other';
}

export function ratioTiles(content: ApiDocument): RatioTile[] {
  const kpis = content.object('kpis');
  return RATIO_TILES.map((tile) => ({ label: tile.label, value: sentValueText(kpis.get(tile.key)) }));
}

/** One row per category: amount, then its share as sent ("—" when it has none), then "%". */
export function categoryLines(content: ApiDocument): ReportLine[] {
  return content.list('categories').map((category, index) => ({
    key: String(index),
    title: category.text('name'),
    line: `${money(category.object('amount'))} • ${sentValueText(category.get('sharePercent'), '—')}%`,
  }));
}

export function recurringTotalLine(content: ApiDocument): string {
  return `Monthly total: ${money(content.object('recurring').object('monthlyTotal'))}`;
}

export function recurringLines(content: ApiDocument): ReportLine[] {
  return content
    .object('recurring')
    .list('items')
    .map((item, index) => ({
      key: String(index),
      title: item.text('merchant'),
      line: `${money(item.object('averageAmount'))} • ${label(item.text('frequency'))}`,
    }));
}

export function reportInsights(content: ApiDocument): { key: string; headline: string; body: string }[] {
  return content.list('insights').map((insight, index) => ({
    key: String(index),
    headline: insight.text('headline'),
    body: insight.text('body'),
  }));
}

/** The generated summary, only when the report carries the key with a value. */
export function aiSummary(report: ApiDocument): string | null {
  const value = report.get('aiSummary');
  return value === undefined || value === null ? null : report.text('aiSummary');
}
