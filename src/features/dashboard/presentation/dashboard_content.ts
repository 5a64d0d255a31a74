// The home dashboard read from its backend document: plain records the screen maps onto the kit.
import { ApiDocument, label, money } from '@/core/api_document';
import { verifiedPercentLabel } from '@/core/verification';
import type { CashFlowPoint, ExpenseSlice } from '@/shared/bv_charts';
import type { BvIcon, HeroMetric } from '@/shared/bv_widgets';

import {
  categoryTransactionsLocation,
  needsReviewLocation,
  statementStatusLocation,
  transactionLocation,
} from './dashboard_paths';
import { locations } from '@/routing/locations';

/** The dashboard shows this many categories; the rest of the breakdown is left out. */
export const BREAKDOWN_LIMIT = 6;

/** Shown for a link metric the backend has no figure for yet. */
export const NO_FIGURE = '—';

export interface HeroActionModel {
  icon: BvIcon;
  label: string;
  route: string;
  primary: boolean;
}

export interface HeroModel {
  title: string;
  value: string;
  caption: string;
  stats: HeroMetric[];
  actions: HeroActionModel[];
}

export interface LinkMetricModel {
  label: string;
  value: string;
  caption: string;
  linkLabel: string;
  route: string;
}

export interface VerificationModel {
  engineVerified: number;
  userVerified: number;
  unverified: number;
  percentLabel: string;
  /** "Verify the remaining N" and where it leads; none when nothing is left to verify. */
  remaining: { label: string; route: string } | null;
}

export interface BreakdownBarModel {
  name: string;
  amountText: string;
  sharePercent: number | undefined;
  /** Set only for a bar with a category, which is then tappable. */
  route: string | null;
}

export interface RecentTransactionModel {
  key: string;
  title: string;
  subtitle: string;
  amountText: string;
  route: string;
}

export interface DashboardBody {
  alert: { title: string; route: string } | null;
  hasData: boolean;
  /** The month drop-down; none without data or without months to offer. */
  monthSelector: { months: string[]; value: string } | null;
  hero: HeroModel;
  recurring: LinkMetricModel;
  health: LinkMetricModel;
  verification: VerificationModel | null;
  cashFlow: CashFlowPoint[];
  expenses: { slices: ExpenseSlice[]; totalText: string; bars: BreakdownBarModel[] };
  insights: { headline: string; body: string }[];
  recentTransactions: RecentTransactionModel[];
}

/** Everything the dashboard body shows, read forgivingly from the document. */
export function dashboardBody(document: ApiDocument, selectedMonth: string | null): DashboardBody {
  const period = document.object('period');
  const month = period.text('month');
  const summary = document.object('summary');
  const months = document.strings('availableMonths');
  const hasData = document.flag('hasData');
  return {
    alert: alertTile(document.get('alert')),
    hasData,
    monthSelector: hasData && months.length > 0 ? { months, value: selectedMonth ?? month } : null,
    hero: heroCard(summary, period.text('label')),
    recurring: recurringMetric(document.object('recurring')),
    health: healthMetric(document.object('financialHealth')),
    verification: verificationCard(document.object('verification'), month),
    cashFlow: document.list('cashFlow').map(cashFlowPoint),
    expenses: expenseCard(document.list('expenseBreakdown'), summary, month),
    insights: document
      .list('insights')
      .map((item) => ({ headline: item.text('headline'), body: item.text('body') })),
    recentTransactions: document.list('recentTransactions').map(recentTransaction),
  };
}

/** The headline over the dashboard: the first word of the profile's name, else a plain hello. */
export function greetingText(displayName: string): string {
  const first = displayName.split(' ')[0] ?? '';
  return first === '' ? 'Hi there 👋' : `Hi, ${first} 👋`;
}

/** "24% of income" for a rate of 23.6; halves round away from zero, as for the savings of an overspend. */
export function savingsRateText(rate: number): string {
  const rounded = Math.sign(rate) * Math.round(Math.abs(rate));
  return `${rounded === 0 ? 0 : rounded}% of income`;
}

/** Tiles per row of the shortcut grid and the space they leave between them. */
export const QUICK_ACTIONS_PER_ROW = 4;
const QUICK_ACTION_GRID_SLACK = 18;

/** Width of one shortcut tile: four to a row within `availableWidth`. */
export function quickActionTileWidth(availableWidth: number): number {
  return Math.max(0, (availableWidth - QUICK_ACTION_GRID_SLACK) / QUICK_ACTIONS_PER_ROW);
}

/** A raw JSON value as text, as it would be printed (72 reads "72"). */
export function rawText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------------------------------------

function alertTile(raw: unknown): DashboardBody['alert'] {
  if (raw === undefined || raw === null) return null;
  const alert = ApiDocument.from(raw);
  return {
    title: `Statement ${label(alert.text('type'))}`,
    route: statementStatusLocation(alert.text('statementId')),
  };
}

function heroCard(summary: ApiDocument, periodLabel: string): HeroModel {
  const balance = summary.object('availableBalance');
  const hasBalance = balance.integer('amountMinor') !== null;
  const rate = summary.get('savingsRatePercent');
  return {
    title: hasBalance ? 'Available balance' : 'Savings this month',
    value: money(hasBalance ? balance : summary.object('savings')),
    caption: `${periodLabel} · ${hasBalance ? 'As per your statement' : 'Income minus expenses'}`,
    stats: [
      { label: 'Income', value: money(summary.object('income')) },
      { label: 'Expenses', value: money(summary.object('expenses')) },
      {
        label: 'Savings',
        value:
          typeof rate === 'number' && Number.isFinite(rate)
            ? savingsRateText(rate)
            : money(summary.object('savings')),
      },
    ],
    actions: [
      { icon: 'file-upload-outline', label: 'Upload statement', route: locations.statements(), primary: true },
      { icon: 'chart-donut', label: 'View insights', route: locations.insights(), primary: false },
    ],
  };
}

function recurringMetric(recurring: ApiDocument): LinkMetricModel {
  const total = recurring.get('monthlyTotal');
  return {
    label: 'Recurring',
    value: total === undefined || total === null ? NO_FIGURE : money(ApiDocument.from(total)),
    caption: 'Per month (estimate)',
    linkLabel: 'View recurring payments',
    route: locations.recurring(),
  };
}

function healthMetric(health: ApiDocument): LinkMetricModel {
  const score = health.get('score');
  const absent = score === undefined || score === null;
  return {
    label: 'Financial health',
    value: absent ? NO_FIGURE : `${rawText(score)}/100`,
    caption: absent ? 'Needs 2 months of statements' : health.text('band'),
    linkLabel: 'See your score',
    route: locations.health(),
  };
}

function verificationCard(verification: ApiDocument, month: string): VerificationModel | null {
  if ((verification.integer('total') ?? 0) <= 0) return null;
  const unverified = verification.integer('unverified') ?? 0;
  return {
    engineVerified: verification.integer('engineVerified') ?? 0,
    userVerified: verification.integer('userVerified') ?? 0,
    unverified,
    percentLabel: verifiedPercentLabel(verification),
    remaining:
      unverified > 0
        ? { label: `Verify the remaining ${unverified}`, route: needsReviewLocation(month) }
        : null,
  };
}

function cashFlowPoint(item: ApiDocument): CashFlowPoint {
  const income = item.object('income');
  const expenses = item.object('expenses');
  return {
    month: item.text('month'),
    income: income.integer('amountMinor') ?? 0,
    incomeText: money(income),
    expenses: expenses.integer('amountMinor') ?? 0,
    expensesText: money(expenses),
  };
}

function expenseCard(items: ApiDocument[], summary: ApiDocument, month: string): DashboardBody['expenses'] {
  const shown = items.slice(0, BREAKDOWN_LIMIT);
  return {
    slices: shown.map((item) => {
      const amount = item.object('amount');
      return {
        label: item.text('name'),
        value: amount.integer('amountMinor') ?? 0,
        valueText: money(amount),
      };
    }),
    totalText: money(summary.object('expenses')),
    bars: shown.map((item) => {
      const share = item.get('sharePercent');
      const categoryId = item.text('categoryId');
      return {
        name: item.text('name'),
        amountText: money(item.object('amount')),
        sharePercent: typeof share === 'number' && Number.isFinite(share) ? share : undefined,
        route: categoryId === '' ? null : categoryTransactionsLocation(categoryId, month),
      };
    }),
  };
}

function recentTransaction(item: ApiDocument, index: number): RecentTransactionModel {
  const merchant = item.get('merchant');
  const description = item.get('description');
  const id = item.text('id');
  return {
    // Positions keep rows apart when ids are missing or repeated.
    key: `${index}:${id}`,
    title: typeof merchant === 'string' ? merchant : typeof description === 'string' ? description : '',
    subtitle: `${item.text('date')} • ${label(item.text('direction'))}`,
    amountText: money(item.object('amount')),
    route: transactionLocation(id),
  };
}
