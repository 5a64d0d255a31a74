import { label, money, type ApiDocument } from '@/core/api_document';
import { formatDate } from '@/core/formatting';
import { locations } from '@/routing/locations';


/** Choices of the filter sheet's two fixed drop-downs, shown as `label(value)`. */
export const TYPE_FILTER_VALUES: readonly string[] = ['all', 'income', 'expense', 'transfer'];
export const SORT_FILTER_VALUES: readonly string[] = ['date_desc', 'date_asc', 'amount_desc', 'amount_asc'];

/** Types a transaction can be given in its detail, sent and shown as they are. */
export const TRANSACTION_TYPES: readonly string[] = ['INCOME', 'EXPENSE', 'TRANSFER'];

/**
 * A transaction's title: its merchant, unless that says nothing (empty or blanks, or the bank's
 * column name "description" left in). The description field is never used.
 */
export function transactionTitle(merchant: string): string {
  const trimmed = merchant.trim().toLowerCase();
  return trimmed === '' || trimmed === 'description' ? 'Uncategorised payment' : merchant;
}

/** The category name of a transaction, "Uncategorised" when it has none. */
export function categoryName(transaction: ApiDocument): string {
  return transaction.object('category').text('name', 'Uncategorised');
}

/** One row of the transaction list. */
export interface TransactionRowModel {
  id: string;
  title: string;
  subtitle: string;
  amountText: string;
  /** Only the exact code "CREDIT" is money in. */
  moneyIn: boolean;
  needsReview: boolean;
  route: string;
}

export function transactionRow(transaction: ApiDocument): TransactionRowModel {
  const id = transaction.text('id');
  return {
    id,
    title: transactionTitle(transaction.text('merchant')),
    subtitle: `${formatDate(transaction.text('date'))} • ${categoryName(transaction)}`,
    amountText: money(transaction.object('amount')),
    moneyIn: transaction.text('direction') === 'CREDIT',
    needsReview: transaction.flag('needsReview'),
    route: locations.transaction(id),
  };
}

/** The type and account line of the details card; only the two ends are trimmed. */
export function accountLine(transaction: ApiDocument): string {
  const account = transaction.object('account');
  return `${label(transaction.text('type'))} • ${account.text('bank')} ${account.text('mask')}`.trim();
}

/** What the transaction detail shows. */
export interface TransactionDetailModel {
  title: string;
  amountText: string;
  caption: string;
  categoryName: string;
  accountLine: string;
  /** The backend's reason for the category; null when it gave none. */
  explanation: string | null;
  notes: string;
  needsReview: boolean;
  isIgnored: boolean;
}

export function transactionDetail(transaction: ApiDocument): TransactionDetailModel {
  const explanation = transaction.object('classification').text('explanation');
  return {
    title: transactionTitle(transaction.text('merchant')),
    amountText: money(transaction.object('amount')),
    caption: `${formatDate(transaction.text('date'))} • ${label(transaction.text('direction'))}`,
    categoryName: categoryName(transaction),
    accountLine: accountLine(transaction),
    explanation: explanation === '' ? null : explanation,
    notes: transaction.text('notes'),
    needsReview: transaction.flag('needsReview'),
    isIgnored: transaction.flag('isIgnored'),
  };
}

/** A choice of a drop-down. */
export interface FilterChoice {
  value: string;
  label: string;
}

/** The month choices: "All months", then the dashboard's months as sent. */
export function monthChoices(dashboard: ApiDocument): FilterChoice[] {
  return [
    { value: '', label: 'All months' },
    ...uniqueNonEmpty(dashboard.strings('availableMonths')).map((month) => ({ value: month, label: month })),
  ];
}

/** The category choices: "All categories", then each category by id and name, as sent. */
export function categoryChoices(categories: ApiDocument): FilterChoice[] {
  return [{ value: '', label: 'All categories' }, ...categoryOptions(categories)];
}

/** The user's categories as choices; items without an id (or repeating one) cannot be chosen. */
export function categoryOptions(categories: ApiDocument): FilterChoice[] {
  const seen = new Set<string>();
  const options: FilterChoice[] = [];
  for (const item of categories.list('items')) {
    const id = item.text('id');
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    options.push({ value: id, label: item.text('name') });
  }
  return options;
}

function uniqueNonEmpty(values: readonly string[]): string[] {
  return [...new Set(values.filter((value) => value !== ''))];
}


