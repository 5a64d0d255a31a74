import { label, type ApiDocument } from '@/core/api_document';
import { sentValueText } from '@/core/formatting';

export { sentValueText };

export interface InsightCard {
  key: string;
  headline: string;
  body: string;
  detail: string;
}

export interface MonthChoice {
  /** The month keys as sent; an empty list hides the selector. */
  options: string[];
  /** The selected month, else the month the document is for ("" when it names none). */
  value: string;
}

export interface FactorCard {
  key: string;
  title: string;
  lines: [string, string, string, string];
}

export interface HealthModel {
  score: number | null;
  band: string;
  periodLabel: string;
  /** Only for a document that says there is not enough data yet. */
  minimumMonthsLine: string | null;
  factors: FactorCard[];
  review: string[];
  disclaimer: string;
}

/** Months needed for a score when the document does not say. */
export const DEFAULT_MIN_MONTHS = 2;

/** The insights document for the selected month, or the backend's default month for none. */
export function insightsPath(month: string | null): string {
  return month === null ? '/insights' : `/insights?month=${month}`;
}

export function monthChoice(document: ApiDocument, selected: string | null): MonthChoice {
  return {
    options: document.strings('availableMonths'),
    value: selected ?? document.object('period').text('month'),
  };
}

/** The document's insights, in the order sent. */
export function insightCards(document: ApiDocument): InsightCard[] {
  return document.list('items').map((item, index) => ({
    key: String(index),
    headline: item.text('headline'),
    body: item.text('body'),
    detail: insightDetail(item),
  }));
}

/** Period, source and confidence of an insight, then what it was compared with when it says. */
export function insightDetail(item: ApiDocument): string {
  const parts = [item.text('period'), item.text('source'), `${label(item.text('confidence'))} confidence`];
  const baseline = item.get('baseline');
  if (baseline !== undefined && baseline !== null) {
    parts.push(`Compared with ${item.object('baseline').text('label')}`);
  }
  return parts.join(' • ');
}

export function healthModel(document: ApiDocument): HealthModel {
  const insufficient = document.text('status') === 'INSUFFICIENT_DATA';
  const minMonths = document.integer('minMonths') ?? DEFAULT_MIN_MONTHS;
  return {
    score: document.integer('score'),
    band: document.text('band'),
    periodLabel: document.object('period').text('label'),
    minimumMonthsLine: insufficient ? `Upload at least ${minMonths} months of statements.` : null,
    factors: document.list('factors').map((factor, index) => ({
      key: String(index),
      title: factor.text('label'),
      lines: [
        `Score: ${sentValueText(factor.get('score'))}`,
        factor.text('explanation'),
        factor.text('formula'),
        `Period: ${factor.text('periodStart')}`,
      ],
    })),
    review: document.strings('review'),
    disclaimer: document.text('disclaimer'),
  };
}
