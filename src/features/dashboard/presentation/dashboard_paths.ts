// Locations the dashboard reads from and links to, built by the app's location table so that a
// month or an id from a document stays one query value or one path segment whatever it holds.
import { formEncode } from '@/core/form_query';
import { locations, withQuery } from '@/routing/locations';

export { formEncode };

/** The dashboard document for a month; the backend picks the month when none is chosen. */
export function dashboardPath(month: string | null | undefined): string {
  return month === null || month === undefined ? '/dashboard' : withQuery('/dashboard', [['month', month]]);
}

/** Where a search from the home screen leads: the transaction list, filtered by `q` when any. */
export function searchLocation(text: string): string {
  const query = text.trim();
  return locations.transactions(query === '' ? [] : [['q', query]]);
}

/**
 * The month's transactions that still need review. The month goes along so that the list matches
 * the count shown beside the link; without a month the list is every month's.
 */
export function needsReviewLocation(month: string): string {
  return locations.transactions(month === '' ? [['needsReview', 'true']] : [['needsReview', 'true'], ['month', month]]);
}

/** One category's transactions in the dashboard's month. */
export function categoryTransactionsLocation(categoryId: string, month: string): string {
  return locations.transactions([['categoryId', categoryId], ['month', month]]);
}

export function transactionLocation(id: string): string {
  return locations.transaction(id);
}

export function statementStatusLocation(statementId: string): string {
  return locations.statementStatus(statementId);
}
