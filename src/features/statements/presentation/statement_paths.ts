import { formEncode, pathSegment } from '@/core/form_query';
import { locations } from '@/routing/locations';

/** The statement list page for `cursor` (none: the first page). */
export function statementListPath(cursor: string | null): string {
  return cursor === null ? '/statements' : `/statements?cursor=${formEncode(cursor)}`;
}

/** `/statements/{id}` with `suffix` appended; the id stays one path segment whatever it holds. */
export function statementPath(
  id: string,
  suffix: '' | '/status' | '/review' | '/password' | '/review-items' | '/complete-review' = '',
): string {
  return `/statements/${pathSegment(id)}${suffix}`;
}

/** Where one review item's resolve action is sent. */
export function reviewResolvePath(statementId: string, itemId: string): string {
  return `${statementPath(statementId, '/review-items')}/${pathSegment(itemId)}/resolve`;
}

/** The transaction detail that "Edit details" of a review item opens. */
export function reviewItemEditRoute(itemId: string): string {
  return locations.transaction(itemId);
}
