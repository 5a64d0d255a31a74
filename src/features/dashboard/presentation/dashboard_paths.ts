// Locations the dashboard reads from and links to. Values appended by concatenation go out as
// they are; the search text is form-encoded because it is free text typed by the user.
import { formEncode } from '@/core/form_query';

export { formEncode };

/** The dashboard document for a month; the backend picks the month when none is chosen. */
export function dashboardPath(month: string | null | undefined): string {
  return month === null || month === undefined ? '/dashboard' : `/dashboard?month=${month}`;
}

/** Where a search from the home screen leads: the transaction list, filtered by `q` when any. */
export function searchLocation(text: string): string {
  const query = text.trim();
  return query === '' ? '/transactions' : `/transactions?q=${formEncode(query)}`;
}

/**
 * The month's transactions that still need review. The month goes along so that the list matches
 * the count shown beside the link; without a month the list is every month's.
 */
export function needsReviewLocation(month: string): string {
  return month === '' ? '/transactions?needsReview=true' : `/transactions?needsReview=true&month=${month}`;
}

/** One category's transactions in the dashboard's month. */
export function categoryTransactionsLocation(categoryId: string, month: string): string {
  return `/transactions?categoryId=${categoryId}&month=${month}`;
}

export function transactionLocation(id: string): string {
  return `/transactions/${id}`;
}

export function statementStatusLocation(statementId: string): string {
  return `/statements/${statementId}/status`;
}
