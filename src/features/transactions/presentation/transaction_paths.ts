import { pathSegment } from '@/core/form_query';
import { withQuery } from '@/routing/locations';

/** The list's filters in the order they go out; keys are query names, values their texts. */
export type TransactionFilters = ReadonlyMap<string, string>;

/** Route parameters that pre-set a filter; any other, `type` and `sort` included, is ignored. */
export const ROUTE_FILTER_KEYS: readonly string[] = [
  'categoryId',
  'month',
  'needsReview',
  'recurring',
  'q',
  'uncategorized',
];

/** What "Reset filters" returns and every list starts from. */
export function defaultTransactionFilters(): Map<string, string> {
  return new Map([
    ['type', 'all'],
    ['sort', 'date_desc'],
  ]);
}

/**
 * The list's first filters: type and sort at their defaults, then the route's filter parameters
 * in the order the route gave them. A repeated parameter counts with its first value.
 */
export function initialTransactionFilters(
  routeParams: Readonly<Record<string, string | string[] | undefined>>,
): Map<string, string> {
  const filters = defaultTransactionFilters();
  for (const [key, raw] of Object.entries(routeParams)) {
    if (!ROUTE_FILTER_KEYS.includes(key)) continue;
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (typeof value === 'string') filters.set(key, value);
  }
  return filters;
}

/** One list page: the filters in order, then the cursor when there is one, form-encoded. */
export function transactionListPath(filters: TransactionFilters, cursor: string | null): string {
  const entries: [string, string][] = [...filters.entries()];
  if (cursor !== null) entries.push(['cursor', cursor]);
  return withQuery('/transactions', entries);
}

/** `/transactions/{id}` with `suffix`; the id stays one path segment whatever it holds. */
export function transactionPath(id: string, suffix: '' | '/category' | '/verify' = ''): string {
  return `/transactions/${pathSegment(id)}${suffix}`;
}

/**
 * A copy of `filters` with `key` set to `value`, or without `key` when `value` is empty (the
 * "All months" and "All categories" choices). A key already present keeps its place.
 */
export function withFilter(filters: TransactionFilters, key: string, value: string): Map<string, string> {
  const next = new Map(filters);
  if (value === '') next.delete(key);
  else next.set(key, value);
  return next;
}

/** A copy of `filters` with "Needs review only" turned on or off. */
export function withNeedsReview(filters: TransactionFilters, on: boolean): Map<string, string> {
  return withFilter(filters, 'needsReview', on ? 'true' : '');
}
